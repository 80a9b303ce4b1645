// A plain HTTP server on 127.0.0.1 with an ephemeral port, for tests of the HTTP and REST
// clients: it records every request and answers by path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

/** One request as it arrived, recorded once its whole body was read. */
export interface ReceivedRequest {
  readonly method: string;
  /** The request target with its query. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /** The body as UTF-8 text. */
  readonly body: string;
  readonly bytes: Buffer;
}

export type RouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  received: ReceivedRequest,
) => void;

/** Called as soon as the request arrives, before its body has been read. */
export type ArrivalHandler = (request: IncomingMessage, response: ServerResponse) => void;

const notFound: RouteHandler = (_request, response) => void response.writeHead(404).end();

export class LoopbackServer {
  /** Every request since the last `reset`, in the order their bodies ended. */
  readonly received: ReceivedRequest[] = [];
  private readonly _answers = new Map<string, RouteHandler>();
  private readonly _arrivals = new Map<string, ArrivalHandler>();
  private readonly _chunkListeners = new Set<(chunk: Buffer) => void>();
  private readonly _requestListeners = new Set<(received: ReceivedRequest) => void>();

  private constructor(
    private readonly _server: Server,
    /** `http://127.0.0.1:<port>`, no trailing slash. */
    readonly origin: string,
    private readonly _fallback: RouteHandler,
  ) {}

  /** Starts listening. `fallback` answers paths without a route (default: an empty 404). */
  static async start(fallback: RouteHandler = notFound): Promise<LoopbackServer> {
    let fixture: LoopbackServer | null = null;
    const server = createServer((request, response) => fixture?._handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fixture = new LoopbackServer(server, `http://127.0.0.1:${port}`, fallback);
    return fixture;
  }

  /** Answers `path` (query ignored) once the whole request body has arrived. */
  answer(path: string, handler: RouteHandler): void {
    this._answers.set(path, handler);
  }

  /** Hands requests for `path` over at once, before their body is read (the body is still recorded). */
  onArrival(path: string, handler: ArrivalHandler): void {
    this._arrivals.set(path, handler);
  }

  /** Calls `listener` with every body chunk as it arrives. */
  onBodyChunk(listener: (chunk: Buffer) => void): void {
    this._chunkListeners.add(listener);
  }

  /** Resolves with the next request for `path` (query ignored) once its body has arrived. */
  nextRequest(path: string): Promise<ReceivedRequest> {
    return new Promise((resolve) => {
      const listener = (received: ReceivedRequest): void => {
        if (pathOf(received.url) !== path) return;
        this._requestListeners.delete(listener);
        resolve(received);
      };
      this._requestListeners.add(listener);
    });
  }

  /** Forgets the recorded requests, the routes and the listeners. */
  reset(): void {
    this.received.length = 0;
    this._answers.clear();
    this._arrivals.clear();
    this._chunkListeners.clear();
    this._requestListeners.clear();
  }

  /** Drops every open connection and stops listening. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const parts: Buffer[] = [];
    const url = request.url ?? '/';
    request.on('data', (chunk: Buffer) => {
      parts.push(chunk);
      this._chunkListeners.forEach((listener) => listener(chunk));
    });
    const onArrival = this._arrivals.get(pathOf(url));
    request.on('end', () => {
      const bytes = Buffer.concat(parts);
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      this.received.push(received);
      this._requestListeners.forEach((listener) => listener(received));
      if (onArrival === undefined) {
        (this._answers.get(pathOf(url)) ?? this._fallback)(request, response, received);
      }
    });
    onArrival?.(request, response);
  }
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
