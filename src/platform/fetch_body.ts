import {
  charsetOf,
  DEFAULT_TEXT_LIMIT_BYTES,
  HttpAbortError,
  HttpClientError,
  HttpSocketError,
  isStreamedBody,
  readText,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

/**
 * Request bodies, answers and errors shared by the HTTP forms built on a fetch function (the
 * device's and the browser's).
 */

/** The body a fetch takes: a text as it is, a streamed body gathered (and checked), or none. */
export async function fetchBodyOf(
  body: HttpRequest['body'],
): Promise<string | Uint8Array<ArrayBuffer> | null> {
  if (isStreamedBody(body)) return gatherBody(body.chunks, body.length);
  return typeof body === 'string' ? body : null;
}

/** The parts of a fetch response that the HTTP forms read. */
export interface FetchedResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * The answer of a fetch exchange. Header names are lower-cased and then mapped by `headerKey`
 * (null drops the header); a repeated header is joined with ",". The body is read once, as
 * text or as chunks; the exchange is released at once when there is no body, otherwise when
 * the body is done.
 */
export function fetchedResponse(
  response: FetchedResponse,
  controller: AbortController,
  release: () => void,
  headerKey: (name: string) => string | null = (name) => name,
): HttpResponse {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = headerKey(name.toLowerCase());
    if (key === null) return;
    const earlier = headers[key];
    headers[key] = earlier === undefined ? value : `${earlier},${value}`;
  });
  const stream = response.body;
  let consumed = false;
  const chunks = (): AsyncIterable<Uint8Array> => {
    if (consumed) throw new HttpClientError('The response body was already read');
    consumed = true;
    return readResponseStream(stream, controller, release);
  };
  if (stream === null) release();
  return {
    status: response.status,
    headers,
    text: async (maxBytes = DEFAULT_TEXT_LIMIT_BYTES) =>
      readText(chunks(), charsetOf(headers['content-type']), maxBytes),
    chunks,
  };
}

/** Gathers a streamed request body into one byte array, checked against its declared length. */
export async function gatherBody(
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

/**
 * Reads a response stream chunk by chunk. A reader that stops early cancels the rest of the
 * download; the exchange is released once the stream is done either way.
 */
export async function* readResponseStream(
  stream: ReadableStream<Uint8Array> | null,
  controller: AbortController,
  release: () => void,
): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } catch (error) {
    finished = true;
    throw translateFetchError(error, controller);
  } finally {
    // A reader that stopped early (a body over its limit) ends the download too.
    if (!finished) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
    release();
  }
}

/**
 * An abort is reported as such; every other failure that is not the client's own is a socket
 * error, since fetch reports a failed exchange with a message only.
 */
export function translateFetchError(error: unknown, controller: AbortController): Error {
  if (controller.signal.aborted) return new HttpAbortError();
  if (error instanceof HttpClientError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpSocketError(message, { cause: error });
}
