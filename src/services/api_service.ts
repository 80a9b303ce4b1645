import { Broadcast, type Subscription } from '../core/broadcast';
import { withTimeout } from '../core/timeout';
import { FormatError } from '../core/state_error';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';
import { CookieJar } from './cookie_jar';

/** The error of a REST call that the service refused. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The address of the refused request; null when it is not known. */
    readonly url: string | null = null,
    /** Seconds the service asked to wait before trying again (`Retry-After`); null without. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const REQUEST_TIMEOUT_MS = 10_000;
export const TOKEN_HEADER = 'X-XSRF-TOKEN';
export const TOKEN_UNAVAILABLE_MESSAGE = 'Security token unavailable. Sign in again.';
/** The longest error text kept from a refusal: a sentence from the service, not a whole page. */
export const MAX_ERROR_MESSAGE_LENGTH = 300;

/** A request of the session in use that the service refused as unauthorized (401). */
export interface SessionRefusal {
  /** The refused address: a REST request's, or a hub's. */
  readonly url: string;
}

/** The one client of the service's mobile REST API. */
export class ApiService {
  readonly apiBase: string;
  readonly tokenUrl: string;
  private _language: string | null = null;
  private _sessionEpoch = 0;
  private readonly _sessionRefusals = new Broadcast<SessionRefusal>();

  constructor(
    readonly cookieJar: CookieJar,
    private readonly _httpClient: HttpClient,
    /** The service's web host as an origin, for example `https://inbox.example`. */
    readonly host: string,
  ) {
    const origin = host.replace(/\/+$/, '');
    this.apiBase = `${origin}/api/mobile`;
    this.tokenUrl = `${origin}/api/antiforgery/token`;
  }

  async get(
    path: string,
    options?: { queryParams?: Readonly<Record<string, string>> },
  ): Promise<JsonValue> {
    const url = new URL(this.apiBase + path);
    if (options?.queryParams !== undefined) {
      url.search = new URLSearchParams(options.queryParams).toString();
    }
    return this._send({ method: 'GET', url: url.toString(), headers: this._headers() });
  }

  /**
   * `headers` are added to the mutation headers (an `Idempotency-Key`, for example).
   * `setsSession`: the call is a sign-in step, whose answer's cookies are the session (the jar
   * never drops them for other cookies).
   */
  async post(
    path: string,
    options?: {
      body?: JsonObject;
      headers?: Readonly<Record<string, string>>;
      setsSession?: boolean;
    },
  ): Promise<JsonValue> {
    const headers = { ...(await this.mutationHeaders()), ...options?.headers };
    const request: HttpRequest = {
      method: 'POST',
      url: this.apiBase + path,
      headers,
      body: options?.body !== undefined ? JSON.stringify(options.body) : null,
    };
    return this._send(request, options?.setsSession === true);
  }

  /** The standard headers plus a freshly fetched anti-forgery token. */
  async mutationHeaders(): Promise<Record<string, string>> {
    const decoded = await this._send({
      method: 'GET',
      url: this.tokenUrl,
      headers: this._headers(),
    });
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new FormatError('The anti-forgery token answer is not a JSON object');
    }
    const token = decoded['requestToken'];
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new FormatError('The anti-forgery token is not a text');
    }
    if (token === undefined || token === null || token.length === 0) {
      throw new ApiException(400, TOKEN_UNAVAILABLE_MESSAGE, this.tokenUrl);
    }
    return { ...this._headers(), [TOKEN_HEADER]: token };
  }

  getSessionCookie(): string | null {
    return this.cookieJar.cookieHeader;
  }

  /**
   * Counts the sessions the jar has held: bumped whenever the jar is emptied or reloaded and
   * whenever a sign-in step's answer sets the session's cookies. A request remembers the epoch
   * it was sent in, so that a refusal of an earlier session is told apart from one of this.
   */
  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  /**
   * Listens to the refusals of the session the jar holds: a 401 to any request but a sign-in
   * step, and a hub connection refused as unauthorized (`reportSessionRefused`).
   */
  onSessionRefused(listener: (refusal: SessionRefusal) => void): Subscription {
    return this._sessionRefusals.listen(listener);
  }

  /**
   * The service refused, at `url`, a request sent in session epoch `epoch`; reported only while
   * that epoch lasts (a refusal of an earlier session says nothing of this one).
   */
  reportSessionRefused(url: string, epoch: number): void {
    if (epoch !== this._sessionEpoch) return;
    this._sessionRefusals.add({ url });
  }

  /**
   * Replaces the jar's contents with the pairs of a Cookie header (`a=1; b=2`) that
   * `getSessionCookie` produced earlier; `null` only clears the jar.
   */
  setSessionCookie(header: string | null): void {
    this._sessionEpoch += 1;
    this.cookieJar.clear();
    if (header === null) return;
    const pairs = header
      .split(';')
      .map((pair) => pair.trim())
      .filter((pair) => pair.length > 0);
    this.cookieJar.updateFromHeaders(pairs, { session: true });
  }

  /**
   * The interface's language (a language code such as "de"), sent as `Accept-Language` on every
   * request and hub negotiation so that the service answers its texts in it; null sends none.
   */
  setLanguage(language: string | null): void {
    this._language = language;
  }

  /** `Accept-Language` with the interface's language, or nothing while none is set. */
  languageHeaders(): Record<string, string> {
    return this._language === null ? {} : { 'Accept-Language': this._language };
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...this.languageHeaders(),
    };
    const cookie = this.cookieJar.cookieHeader;
    if (cookie !== null) headers['Cookie'] = cookie;
    return headers;
  }

  private async _send(request: HttpRequest, setsSession = false): Promise<JsonValue> {
    const controller = new AbortController();
    // A sign-in step's 401 refuses its credentials, not a session. (A request without a Cookie
    // header may still carry one: a browser sends its own.)
    const epoch = setsSession ? null : this._sessionEpoch;
    const exchange = async (): Promise<JsonValue> => {
      const response = await this._httpClient.send({ ...request, signal: controller.signal });
      return this._handleResponse(response, request.url, setsSession, epoch);
    };
    return withTimeout(exchange(), REQUEST_TIMEOUT_MS, () => controller.abort());
  }

  private async _handleResponse(
    response: HttpResponse,
    url: string,
    setsSession: boolean,
    epoch: number | null,
  ): Promise<JsonValue> {
    this._extractCookies(response, setsSession);
    if (response.status === 401 && epoch !== null) this.reportSessionRefused(url, epoch);
    const body = await response.text();
    if (response.status >= 200 && response.status <= 299) {
      if (body.length === 0) return {};
      return JSON.parse(body) as JsonValue;
    }
    throw new ApiException(
      response.status,
      shortened(errorMessageOf(body)),
      url,
      retryAfterSecondsOf(response.headers['retry-after']),
    );
  }

  private _extractCookies(response: HttpResponse, setsSession: boolean): void {
    const setCookie = response.headers['set-cookie'];
    if (setCookie !== undefined) {
      if (setsSession) this._sessionEpoch += 1;
      this.cookieJar.updateFromHeaders([setCookie], { session: setsSession });
    }
  }
}

/**
 * The wait a `Retry-After` header asks for, in whole seconds: its delay-seconds form, or its
 * HTTP date counted from now (0 once passed); null when it is absent or neither form.
 */
export function retryAfterSecondsOf(
  value: string | undefined,
  now: number = Date.now(),
): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The text cut to `MAX_ERROR_MESSAGE_LENGTH` characters, never inside a surrogate pair. */
function shortened(text: string): string {
  if (text.length <= MAX_ERROR_MESSAGE_LENGTH) return text;
  let end = MAX_ERROR_MESSAGE_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

function errorMessageOf(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body.length > 0 ? body : 'Request failed';
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    const error = (decoded as Record<string, unknown>)['error'];
    if (error === undefined || error === null) return 'Request failed';
    if (typeof error === 'string') return error;
  }
  return body.length > 0 ? body : 'Request failed';
}
