/**
 * The platform HTTP client: one exchange at a time per call of `send`, redirects never followed,
 * response header names in lower case with several Set-Cookie values joined by ",".
 */

export type HttpMethod = 'GET' | 'POST';

/** A request body produced while it is sent; its length is fixed before sending. */
export interface StreamedBody {
  readonly length: number;
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A text body, a streamed body sent with `content-length`, or none. */
  readonly body?: string | StreamedBody | null;
  /** Aborts this exchange alone (for example when its caller's time limit runs out). */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names; several Set-Cookie headers arrive as one value joined by ",". */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body decoded by the charset the response declares (UTF-8 when none). A body longer
   * than `maxBytes` is abandoned with an `HttpBodyTooLargeError`.
   */
  text(maxBytes?: number): Promise<string>;
  /** The body as byte chunks, read one by one. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every exchange in flight; waiting callers receive an `HttpAbortError`. */
  close(): void;
}

/** Base of every error the HTTP client raises itself. */
export class HttpClientError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/** A failure to connect, or a connection broken while the exchange was running. */
export class HttpSocketError extends HttpClientError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpSocketError';
  }
}

/** The exchange was aborted by closing its client. */
export class HttpAbortError extends HttpClientError {
  constructor(message = 'The request was aborted') {
    super(message);
    this.name = 'HttpAbortError';
  }
}

/** A body longer than the reader allowed. */
export class HttpBodyTooLargeError extends HttpClientError {
  constructor(readonly maxBytes: number) {
    super(`The response body exceeds ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** One exchange in flight: aborted by its client's close or by the caller's own signal. */
export interface Exchange {
  readonly controller: AbortController;
  /** The exchange is over: it no longer counts as in flight. */
  release(): void;
}

/** The exchanges in flight of one client, so that closing the client aborts them all. */
export class ExchangeSet {
  private readonly _open = new Set<AbortController>();
  private _closed = false;

  /** Starts one exchange; throws an `HttpAbortError` once the client is closed. */
  open(signal: AbortSignal | undefined): Exchange {
    if (this._closed) throw new HttpAbortError('The client is closed');
    const controller = new AbortController();
    this._open.add(controller);
    const onCallerAbort = (): void => controller.abort();
    if (signal?.aborted === true) controller.abort();
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    return {
      controller,
      release: () => {
        this._open.delete(controller);
        signal?.removeEventListener('abort', onCallerAbort);
      },
    };
  }

  close(): void {
    this._closed = true;
    for (const controller of this._open) controller.abort();
    this._open.clear();
  }
}

/**
 * A client of its own over a shared one: its exchanges go through `shared`, and `close` aborts
 * only its own exchanges in flight and refuses later ones, while the shared client stays open
 * for everybody else.
 */
export class ScopedHttpClient implements HttpClient {
  private readonly _exchanges = new ExchangeSet();

  constructor(private readonly _shared: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this._exchanges.open(request.signal);
    let response: HttpResponse;
    try {
      response = await this._shared.send({ ...request, signal: exchange.controller.signal });
    } catch (error) {
      exchange.release();
      throw error;
    }
    const release = exchange.release;
    return {
      status: response.status,
      headers: response.headers,
      text: async (maxBytes?: number) => {
        try {
          return await response.text(maxBytes);
        } finally {
          release();
        }
      },
      chunks: async function* () {
        try {
          yield* response.chunks();
        } finally {
          release();
        }
      },
    };
  }

  close(): void {
    this._exchanges.close();
  }
}

export function isStreamedBody(body: HttpRequest['body']): body is StreamedBody {
  return typeof body === 'object' && body !== null;
}

/** The charset named by a Content-Type value, or `utf-8`. */
export function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

/** Names of ISO-8859-1 and US-ASCII, whose bytes are their code points. */
const byteCharsets = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);

/**
 * Decodes bytes by a charset name. An engine whose decoder knows only UTF-8 still decodes
 * ISO-8859-1 (byte by byte); any other name the engine does not know falls back to UTF-8.
 */
export function decodeText(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    if (byteCharsets.has(charset)) return decodeBytes(bytes);
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function decodeBytes(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

/** Reads a chunk stream into text, refusing more than `maxBytes`. */
export async function readText(
  chunks: AsyncIterable<Uint8Array>,
  charset: string,
  maxBytes: number,
): Promise<string> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.byteLength;
    if (total > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
    parts.push(chunk);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return decodeText(bytes, charset);
}

/** Default cap for a text body: far above any JSON answer of the service. */
export const DEFAULT_TEXT_LIMIT_BYTES = 32 * 1024 * 1024;
