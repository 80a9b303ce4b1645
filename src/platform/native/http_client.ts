import { fetch } from 'expo/fetch';

import { fetchBodyOf, fetchedResponse, translateFetchError } from '../fetch_body';
import { ExchangeSet, type HttpClient, type HttpRequest, type HttpResponse } from '../http_client';

/**
 * The device's HTTP client, over Expo's native fetch (OkHttp on Android, URLSession on iOS).
 *
 * What the platform does and does not do, and what the app does about it:
 * - Cookies: with `credentials: 'omit'` OkHttp runs without a cookie store and URLSession with
 *   `httpShouldHandleCookies` off, so the platform neither adds stored cookies to a request nor
 *   keeps the ones a response sets. The app's cookie jar alone decides what is sent: it goes out in
 *   the `Cookie` header the callers set, and the Set-Cookie headers still reach the app.
 * - Redirects: with `redirect: 'manual'` OkHttp stops following redirects and URLSession is told
 *   not to take them, so a 3xx answer reaches the caller as it is, with its `location` header.
 *   The response's `redirected` flag is not used: on Android it is set on the redirect answer
 *   itself, not on an answer that was reached through a redirect.
 * - Response headers come through React Native's `Headers`, which lower-cases the names and joins
 *   repeated headers with ", " (URLSession already reports several Set-Cookie headers as one such
 *   value): one comma-joined `set-cookie` value, as the cookie jar expects. A `Headers` that
 *   lists each Set-Cookie on its own is joined here the same way.
 * - Streamed request bodies: the native request takes its body as one byte array (Expo's fetch
 *   also reads a ReadableStream body into memory before it starts), so a streamed body is gathered
 *   first and checked against its declared length. The platform then sends it with a
 *   Content-Length computed from those bytes, never in chunks; the header is not set by hand,
 *   since URLSession reserves it.
 * - Response bodies are real streams: chunks arrive as the native layer delivers them. A reader
 *   that stops early cancels the rest of the download.
 * - Text decoding: the engine's TextDecoder may know UTF-8 alone (Expo installs a UTF-8-only
 *   one where the engine has none); a body declared as ISO-8859-1 or US-ASCII is then decoded
 *   byte by byte, and any other unknown charset as UTF-8.
 * - Errors: the native layer reports a failed exchange with a message only; every failure that is
 *   not an abort is reported as a socket error, since on a device it is a connection problem.
 */
export class NativeHttpClient implements HttpClient {
  private readonly _exchanges = new ExchangeSet();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { controller, release } = this._exchanges.open(request.signal);
    try {
      const body = await fetchBodyOf(request.body);
      const response = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body,
        credentials: 'omit',
        redirect: 'manual',
        signal: controller.signal,
      });
      return fetchedResponse(response, controller, release);
    } catch (error) {
      release();
      throw translateFetchError(error, controller);
    }
  }

  close(): void {
    this._exchanges.close();
  }
}
