import {
  HubConnectionBuilder,
  JsonHubProtocol,
  NullLogger,
  type HubConnection as SignalRConnection,
} from '@microsoft/signalr';

import type {
  HubConnection,
  HubConnectionFactory,
  HubConnectionOptions,
  HubConnectionStatus,
} from './hub_connection';

/** The hub port over `@microsoft/signalr`, which runs unchanged in React Native and in Node. */
class SignalRHubConnection implements HubConnection {
  constructor(private readonly _connection: SignalRConnection) {}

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

  start(): Promise<void> {
    return this._connection.start();
  }

  stop(): Promise<void> {
    return this._connection.stop();
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    return this._connection.invoke<unknown>(method, ...args);
  }
}

/**
 * Builds a hub connection with the given URL and request headers, the JSON hub protocol and
 * automatic reconnection on the library's default schedule (0, 2, 10 and 30 seconds). The
 * library's console logging is switched off: the app keeps no log.
 */
export const createSignalRHubConnection: HubConnectionFactory = (
  options: HubConnectionOptions,
): HubConnection => {
  const connection = new HubConnectionBuilder()
    .withUrl(options.url, { headers: { ...options.headers } })
    .withHubProtocol(new JsonHubProtocol())
    .withAutomaticReconnect()
    .configureLogging(NullLogger.instance)
    .build();
  return new SignalRHubConnection(connection);
};
