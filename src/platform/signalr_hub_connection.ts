import {
  AbortError,
  HttpClient,
  HttpResponse,
  HubConnectionBuilder,
  JsonHubProtocol,
  NullLogger,
  TimeoutError,
  type HttpRequest,
  type HubConnection as SignalRConnection,
} from '@microsoft/signalr';

import {
  HubRefusedError,
  type HubConnection,
  type HubConnectionFactory,
  type HubConnectionOptions,
  type HubConnectionStatus,
} from './hub_connection';

/**
 * The hub client's HTTP requests (the negotiation) over the platform's fetch. Unlike the
 * library's own client, its time-out and abort cover the whole exchange, body included, and
 * `abortAll` ends every request in flight: a negotiation whose answer stalls after its headers
 * can be stopped.
 */
class AbortableHubHttpClient extends HttpClient {
  private readonly _inFlight = new Set<AbortController>();
  /**
   * The refusal status (400–499) of the latest answer, null after any other: the library keeps
   * only the text of a failed negotiation, so the port reads the status here.
   */
  refusedStatus: number | null = null;

  override async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.abortSignal?.aborted === true) throw new AbortError();
    if (request.method === undefined || request.url === undefined) {
      throw new Error('A hub request needs a method and a URL.');
    }
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timedOut = false;
    const timer =
      request.timeout === undefined || request.timeout <= 0
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeout);
    if (request.abortSignal !== undefined) request.abortSignal.onabort = () => controller.abort();
    try {
      const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
      Object.assign(headers, request.headers);
      const content = request.content === '' ? undefined : request.content;
      if (content !== undefined) {
        headers['Content-Type'] =
          typeof content === 'string' ? 'text/plain;charset=UTF-8' : 'application/octet-stream';
      }
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        ...(content === undefined ? {} : { body: content }),
        cache: 'no-cache',
        credentials: request.withCredentials === true ? 'include' : 'same-origin',
        redirect: 'manual',
        signal: controller.signal,
      });
      const body =
        request.responseType === 'arraybuffer'
          ? await response.arrayBuffer()
          : await response.text();
      this.refusedStatus =
        response.status >= 400 && response.status <= 499 ? response.status : null;
      return new HttpResponse(response.status, response.statusText, body);
    } catch (error) {
      if (timedOut) throw new TimeoutError();
      if (controller.signal.aborted) throw new AbortError();
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      if (request.abortSignal !== undefined) request.abortSignal.onabort = null;
      this._inFlight.delete(controller);
    }
  }

  override getCookieString(): string {
    // The session cookie travels as the connection's own Cookie header.
    return '';
  }

  abortAll(): void {
    for (const controller of this._inFlight) controller.abort();
  }
}

/** The hub port over `@microsoft/signalr`, which runs unchanged in React Native and in Node. */
class SignalRHubConnection implements HubConnection {
  constructor(
    private readonly _connection: SignalRConnection,
    private readonly _http: AbortableHubHttpClient,
  ) {}

  get state(): HubConnectionStatus {
    return this._connection.state;
  }

  on(method: string, handler: (...args: unknown[]) => void): void {
    this._connection.on(method, handler);
  }

  onClose(callback: () => void): void {
    this._connection.onclose(() => callback());
  }

  onReconnecting(callback: () => void): void {
    this._connection.onreconnecting(() => callback());
  }

  onReconnected(callback: () => void): void {
    this._connection.onreconnected(() => callback());
  }

  async start(): Promise<void> {
    this._http.refusedStatus = null;
    try {
      await this._connection.start();
    } catch (error) {
      const status = this._http.refusedStatus;
      throw status === null ? error : new HubRefusedError(status);
    }
  }

  /** Also ends a start that still waits for its negotiation. */
  stop(): Promise<void> {
    const stopped = this._connection.stop();
    this._http.abortAll();
    return stopped;
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    return this._connection.invoke<unknown>(method, ...args);
  }
}

/**
 * Builds a hub connection with the given URL and request headers, the JSON hub protocol and
 * automatic reconnection on the library's default schedule (0, 2, 10 and 30 seconds). The
 * library's console logging is switched off: the app keeps no log. Its HTTP requests go through
 * `AbortableHubHttpClient`, so that `stop` also ends a start that waits for its negotiation.
 */
export const createSignalRHubConnection: HubConnectionFactory = (
  options: HubConnectionOptions,
): HubConnection => {
  const http = new AbortableHubHttpClient();
  const connection = new HubConnectionBuilder()
    .withUrl(options.url, { headers: { ...options.headers }, httpClient: http })
    .withHubProtocol(new JsonHubProtocol())
    .withAutomaticReconnect()
    .configureLogging(NullLogger.instance)
    .build();
  return new SignalRHubConnection(connection, http);
};
