import { HttpAbortError, HttpClientError, HttpSocketError } from './http_client';

/**
 * Body and error handling shared by the HTTP forms built on a fetch function (the device's and
 * the browser's).
 */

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
