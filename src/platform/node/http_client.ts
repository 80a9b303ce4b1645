import { Readable } from 'node:stream';

import { Agent, type Dispatcher } from 'undici';

import {
  charsetOf,
  DEFAULT_TEXT_LIMIT_BYTES,
  ExchangeSet,
  type Exchange,
  HttpAbortError,
  HttpClientError,
  isStreamedBody,
  readText,
  HttpSocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';

const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** The path and query of a URL, as the request line carries them. */
function pathOf(url: string): string {
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The HTTP client of Node (tests and tools), over undici's `request`: a 3xx answer reaches the
 * caller as it is (`request` follows no redirect), and a streamed body goes out as it is produced,
 * each chunk released once written. (undici's `fetch` would keep every chunk of a streamed body
 * alive until the exchange ends: for a possible redirect it tees the body and never reads the
 * second branch.)
 */
export class NodeHttpClient implements HttpClient {
  private readonly _agent = new Agent();
  private readonly _exchanges = new ExchangeSet();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = this._exchanges.open(request.signal);
    const { controller } = exchange;
    const headers: Record<string, string> = { ...request.headers };
    let body: string | Readable | undefined;
    if (isStreamedBody(request.body)) {
      headers['content-length'] = String(request.body.length);
      body = Readable.from(request.body.chunks, { objectMode: false });
    } else if (typeof request.body === 'string') {
      body = request.body;
    }
    let response: Dispatcher.ResponseData;
    try {
      if (controller.signal.aborted) throw new HttpAbortError();
      response = await this._agent.request({
        origin: new URL(request.url).origin,
        path: pathOf(request.url),
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
    } catch (error) {
      exchange.release();
      if (body instanceof Readable) body.destroy();
      throw this._translate(error, controller);
    }
    return this._wrapResponse(response, exchange);
  }

  close(): void {
    this._exchanges.close();
    void this._agent.close().catch(() => undefined);
  }

  private _wrapResponse(response: Dispatcher.ResponseData, exchange: Exchange): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [rawName, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      const name = rawName.toLowerCase();
      const values = Array.isArray(value) ? value : [value];
      headers[name] = values.join(name === 'set-cookie' ? ',' : ', ');
    }

    const release = exchange.release;
    const translate = (error: unknown): Error => this._translate(error, exchange.controller);
    const body = response.body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of body) yield chunk as Uint8Array;
      } catch (error) {
        throw translate(error);
      } finally {
        release();
        body.destroy();
      }
    }
    let consumed = false;
    const once = (): AsyncIterable<Uint8Array> => {
      if (consumed) throw new HttpClientError('The response body was already read');
      consumed = true;
      return chunks();
    };
    return {
      status: response.statusCode,
      headers,
      text: async (maxBytes = DEFAULT_TEXT_LIMIT_BYTES) =>
        readText(once(), charsetOf(headers['content-type']), maxBytes),
      chunks: once,
    };
  }

  private _translate(error: unknown, controller: AbortController): Error {
    if (controller.signal.aborted) return new HttpAbortError();
    if (error instanceof HttpClientError) return error;
    let current: unknown = error;
    for (let depth = 0; depth < 5 && current !== undefined; depth += 1) {
      const code = errorCode(current);
      if (code !== undefined && socketErrorCodes.has(code)) {
        return new HttpSocketError(`Connection failed (${code})`, { cause: error });
      }
      current = (current as { cause?: unknown } | null)?.cause;
    }
    const message = error instanceof Error ? error.message : String(error);
    return new HttpClientError(message, { cause: error });
  }
}
