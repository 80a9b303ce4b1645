/**
 * The platform's real-time hub client (SignalR hub protocol, JSON encoding, automatic
 * reconnection on the client's default schedule). A connection is built for a URL and request
 * headers, and is then driven through this port.
 */

/** The hub client's own state names. */
export type HubConnectionStatus =
  'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'Reconnecting';

export interface HubConnection {
  readonly state: HubConnectionStatus;
  /** Calls `handler` with the argument list of every server call of `method`. */
  on(method: string, handler: (...args: unknown[]) => void): void;
  /** The connection was closed for good (stopped, or reconnection given up). */
  onClose(callback: () => void): void;
  /** The connection was lost and the client is trying to reconnect. */
  onReconnecting(callback: () => void): void;
  /** The client reconnected: a new connection to the server, holding no group memberships. */
  onReconnected(callback: () => void): void;
  /** Rejects with a `HubRefusedError` when the service refused the connection's negotiation. */
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

export interface HubConnectionOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Builds a connection that is not started yet. */
export type HubConnectionFactory = (options: HubConnectionOptions) => HubConnection;

/** The service answered the negotiation of a connection with an HTTP refusal (401, 403 …). */
export class HubRefusedError extends Error {
  constructor(readonly statusCode: number) {
    super(`The hub refused the connection (${statusCode})`);
    this.name = 'HubRefusedError';
  }
}
