import { fetchBodyOf, fetchedResponse, translateFetchError } from '../fetch_body';
import {
  ExchangeSet,
  HttpClientError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';

/**
 * The response header in which the local service repeats each Set-Cookie value while it serves
 * the browser preview. A browser hides Set-Cookie from scripts; this copy lets the app's cookie
 * jar see the session as it does on a device.
 */
export const SET_COOKIE_MIRROR_HEADER = 'x-qelto-set-cookie';

/** Refused: the browser preview talks to the page's own origin only. */
export class CrossOriginRequestError extends HttpClientError {
  constructor(url: string, origin: string) {
    super(`The browser preview sends requests only to its own origin ${origin}, not to ${url}`);
    this.name = 'CrossOriginRequestError';
  }
}

/**
 * The browser's HTTP client, over its own fetch, for the preview served by the local service.
 *
 * - Cookies: a page may neither read Set-Cookie nor send a Cookie header of its own, so requests
 *   go to the page's origin only, where the browser keeps and sends the cookies itself
 *   (`credentials: 'same-origin'`). The Cookie header that callers set from the app's jar is
 *   left out; the jar is fed from the local service's mirror header, reported as `set-cookie`.
 * - Redirects: with `redirect: 'manual'` the browser hides a redirect answer entirely (status,
 *   headers and body); it is reported as a 302 without a `location` header.
 * - Streamed request bodies: the browser sends a stream only over HTTP/2, so a streamed body is
 *   gathered first and checked against its declared length; the browser sets Content-Length.
 * - Response bodies are streams read chunk by chunk; errors follow the device form.
 */
export class WebHttpClient implements HttpClient {
  private readonly _exchanges = new ExchangeSet();

  constructor(
    private readonly _origin: string,
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (new URL(request.url, this._origin).origin !== this._origin) {
      throw new CrossOriginRequestError(request.url, this._origin);
    }
    const { controller, release } = this._exchanges.open(request.signal);
    try {
      const body = await fetchBodyOf(request.body);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() !== 'cookie') headers[name] = value;
      }
      const response = await this._fetch(request.url, {
        method: request.method,
        headers,
        body,
        credentials: 'same-origin',
        redirect: 'manual',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') {
        release();
        return redirectAnswer();
      }
      return fetchedResponse(response, controller, release, (name) => {
        if (name === 'set-cookie') return null;
        return name === SET_COOKIE_MIRROR_HEADER ? 'set-cookie' : name;
      });
    } catch (error) {
      release();
      throw translateFetchError(error, controller);
    }
  }

  close(): void {
    this._exchanges.close();
  }
}

function redirectAnswer(): HttpResponse {
  return {
    status: 302,
    headers: {},
    text: () => Promise.resolve(''),
    chunks: async function* () {},
  };
}
