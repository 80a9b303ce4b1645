// A bare HTTP client for the local service's own tests: global fetch, a flat cookie map, and
// nothing that would smooth over a refusal.
import type { DevService } from '../index';

export interface RawAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly setCookies: readonly string[];
}

export interface PostOptions {
  /** The anti-forgery token to send: fetched afresh when absent, none at all when null. */
  readonly token?: string | null;
  /** A body sent as it is instead of the JSON encoding of `body`. */
  readonly raw?: string;
  readonly contentType?: string;
}

/** Reads a JSON object field of an answer body, for assertions. */
export function field(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export class RawClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private _headers(extra: Record<string, string> = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (this.cookies.size > 0) headers['Cookie'] = this.cookieHeader();
    return headers;
  }

  private async _answer(response: Response): Promise<RawAnswer> {
    const setCookies = response.headers.getSetCookie();
    for (const cookie of setCookies) {
      const pair = cookie.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || /max-age=0(;|$)/i.test(cookie)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return { status: response.status, body, setCookies };
  }

  async get(path: string): Promise<RawAnswer> {
    const response = await fetch(this.baseUrl + path, { headers: this._headers() });
    return this._answer(response);
  }

  async token(): Promise<string> {
    const answer = await this.get('/api/antiforgery/token');
    const token = field(answer.body, 'requestToken');
    if (typeof token !== 'string') throw new Error('No anti-forgery token');
    return token;
  }

  async post(path: string, body?: unknown, options: PostOptions = {}): Promise<RawAnswer> {
    const token = options.token === undefined ? await this.token() : options.token;
    const extra: Record<string, string> = {
      'Content-Type': options.contentType ?? 'application/json',
    };
    if (token !== null) extra['X-XSRF-TOKEN'] = token;
    const payload = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
    const response = await fetch(this.baseUrl + path, {
      method: 'POST',
      headers: this._headers(extra),
      ...(payload === undefined ? {} : { body: payload }),
    });
    return this._answer(response);
  }

  /** Signs in with a password (and nothing else); the answer of the login call. */
  login(usernameOrEmail: string, password: string): Promise<RawAnswer> {
    return this.post('/api/mobile/login', { usernameOrEmail, password });
  }
}

/** A client signed in as the seeded member with the seeded password; fails unless the service accepts it. */
export async function signedIn(service: DevService, username: string): Promise<RawClient> {
  const account = service.control.accounts().find((entry) => entry.username === username);
  if (account === undefined) throw new Error(`The seed has no account "${username}"`);
  const client = new RawClient(service.url);
  const answer = await client.login(username, account.password);
  if (answer.status !== 200) throw new Error(`Sign-in of ${username} answered ${answer.status}`);
  return client;
}
