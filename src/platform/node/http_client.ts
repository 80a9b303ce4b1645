import { Readable } from 'node:stream';

import { Agent, fetch, type Response } from 'undici';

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

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The HTTP client of Node (tests and tools), over undici. */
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
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body,
        redirect: 'manual',
        signal: controller.signal,
        dispatcher: this._agent,
        ...(isStreamedBody(request.body) ? { duplex: 'half' as const } : {}),
      });
    } catch (error) {
      exchange.release();
      throw this._translate(error, controller);
    }
    return this._wrapResponse(response, exchange);
  }

  close(): void {
    this._exchanges.close();
    void this._agent.close().catch(() => undefined);
  }

  private _wrapResponse(response: Response, exchange: Exchange): HttpResponse {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie') headers[name.toLowerCase()] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) headers['set-cookie'] = cookies.join(',');

    const release = exchange.release;
    const translate = (error: unknown): Error => this._translate(error, exchange.controller);
    const body = response.body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (body === null) {
        release();
        return;
      }
      try {
        for await (const chunk of body) yield chunk;
      } catch (error) {
        throw translate(error);
      } finally {
        release();
      }
    }
    let consumed = false;
    const once = (): AsyncIterable<Uint8Array> => {
      if (consumed) throw new HttpClientError('The response body was already read');
      consumed = true;
      return chunks();
    };
    return {
      status: response.status,
      headers,
      text: async (maxBytes = DEFAULT_TEXT_LIMIT_BYTES) => {
        try {
          return await readText(once(), charsetOf(headers['content-type']), maxBytes);
        } finally {
          void body?.cancel().catch(() => undefined);
        }
      },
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
