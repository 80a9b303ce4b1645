import { fetch } from 'expo/fetch';

import {
  charsetOf,
  DEFAULT_TEXT_LIMIT_BYTES,
  HttpAbortError,
  HttpClientError,
  HttpSocketError,
  isStreamedBody,
  readText,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';

/**
 * The device's HTTP client, over Expo's native fetch (OkHttp on Android, NSURLSession on iOS).
 *
 * What the platform does and does not do, and what the app does about it:
 * - Cookies: `credentials: 'omit'` keeps the platform's own cookie store out of every exchange,
 *   so the app's cookie jar alone decides which cookies are sent. Set-Cookie headers are still
 *   reported to the app and applied to that jar.
 * - Redirects: `redirect: 'manual'` is passed to the native layer, which returns a 3xx answer as
 *   it is. Should a platform version follow a redirect anyway, the response then reports
 *   `redirected`; the client turns such a response into a 302 with no body, so that callers that
 *   read a 3xx as "session not accepted" still see it.
 * - Streamed request bodies: the native request takes its body as one byte array, so a streamed
 *   body is gathered in memory before it is sent (its declared length is checked). Large
 *   uploads therefore go through the file system's own upload task instead of this client.
 * - Response bodies are real streams: chunks arrive as the native layer delivers them.
 * - Errors: the native layer reports a failed exchange with a message only; every failure that is
 *   not an abort is reported as a socket error, since on a device it is a connection problem.
 */
export class NativeHttpClient implements HttpClient {
  private readonly _controllers = new Set<AbortController>();
  private _closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpAbortError('The client is closed');
    const controller = new AbortController();
    this._controllers.add(controller);
    const onCallerAbort = (): void => controller.abort();
    if (request.signal?.aborted === true) controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const release = (): void => {
      this._controllers.delete(controller);
      request.signal?.removeEventListener('abort', onCallerAbort);
    };
    try {
      const headers: Record<string, string> = { ...request.headers };
      let body: string | Uint8Array<ArrayBuffer> | undefined;
      if (isStreamedBody(request.body)) {
        headers['content-length'] = String(request.body.length);
        body = await gather(request.body.chunks, request.body.length);
      } else if (typeof request.body === 'string') {
        body = request.body;
      }
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: body ?? null,
        credentials: 'omit',
        redirect: 'manual',
        signal: controller.signal,
      });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      const redirected = response.redirected;
      const status = redirected ? 302 : response.status;
      const stream = redirected ? null : response.body;
      let consumed = false;
      const chunks = (): AsyncIterable<Uint8Array> => {
        if (consumed) throw new HttpClientError('The response body was already read');
        consumed = true;
        return readStream(stream, controller, release);
      };
      if (stream === null) release();
      return {
        status,
        headers: responseHeaders,
        text: (maxBytes = DEFAULT_TEXT_LIMIT_BYTES) =>
          readText(chunks(), charsetOf(responseHeaders['content-type']), maxBytes),
        chunks,
      };
    } catch (error) {
      release();
      throw translate(error, controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._controllers) controller.abort();
    this._controllers.clear();
  }
}

async function gather(
  chunks: AsyncIterable<Uint8Array>,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for await (const chunk of chunks) {
    if (offset + chunk.byteLength > length) {
      throw new HttpClientError('The streamed body is longer than its declared length');
    }
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  if (offset !== length)
    throw new HttpClientError('The streamed body is shorter than its declared length');
  return bytes;
}

async function* readStream(
  stream: ReadableStream<Uint8Array> | null,
  controller: AbortController,
  release: () => void,
): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } catch (error) {
    throw translate(error, controller);
  } finally {
    reader.releaseLock();
    release();
  }
}

function translate(error: unknown, controller: AbortController): Error {
  if (controller.signal.aborted) return new HttpAbortError();
  if (error instanceof HttpClientError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpSocketError(message, { cause: error });
}
