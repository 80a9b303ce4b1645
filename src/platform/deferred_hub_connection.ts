import type {
  HubConnection,
  HubConnectionFactory,
  HubConnectionOptions,
  HubConnectionStatus,
} from './hub_connection';

/**
 * A hub connection whose client is loaded when it is first started: the browser fetches the hub
 * library as a chunk of its own once a session begins, so the first bundle does without it. The
 * handlers registered before are handed to the real connection once it is built; until then it
 * is `Disconnected` (`Connecting` while a start waits for the library). A stop while the library
 * loads ends that start with an error, as a stop during the negotiation does. A library that
 * could not be loaded fails the start, and the next start loads it again.
 */
export class DeferredHubConnection implements HubConnection {
  private _connection: HubConnection | null = null;
  private _building: Promise<HubConnection> | null = null;
  private readonly _setUp: ((connection: HubConnection) => void)[] = [];
  /** Counts the stops, so that a start can tell that one came while it waited. */
  private _stops = 0;

  constructor(private readonly _build: () => Promise<HubConnection>) {}

  get state(): HubConnectionStatus {
    if (this._connection !== null) return this._connection.state;
    return this._building === null ? 'Disconnected' : 'Connecting';
  }

  on(method: string, handler: (...args: unknown[]) => void): void {
    this._whenBuilt((connection) => connection.on(method, handler));
  }

  onClose(callback: () => void): void {
    this._whenBuilt((connection) => connection.onClose(callback));
  }

  onReconnecting(callback: () => void): void {
    this._whenBuilt((connection) => connection.onReconnecting(callback));
  }

  onReconnected(callback: () => void): void {
    this._whenBuilt((connection) => connection.onReconnected(callback));
  }

  async start(): Promise<void> {
    const stops = this._stops;
    const connection = this._connection ?? (await this._built());
    if (this._stops !== stops) throw new Error('The connection was stopped before it started.');
    await connection.start();
  }

  async stop(): Promise<void> {
    this._stops += 1;
    await this._connection?.stop();
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    if (this._connection === null) {
      return Promise.reject(
        new Error("Cannot send data if the connection is not in the 'Connected' State."),
      );
    }
    return this._connection.invoke(method, ...args);
  }

  private _whenBuilt(step: (connection: HubConnection) => void): void {
    if (this._connection === null) this._setUp.push(step);
    else step(this._connection);
  }

  private _built(): Promise<HubConnection> {
    this._building ??= this._build().then(
      (connection) => {
        this._connection = connection;
        this._building = null;
        for (const step of this._setUp.splice(0)) step(connection);
        return connection;
      },
      (error: unknown) => {
        this._building = null;
        throw error;
      },
    );
    return this._building;
  }
}

/**
 * A factory of connections whose client `loadFactory` loads on the first start of any of them
 * (each start after a failed load tries again).
 */
export function deferredHubConnections(
  loadFactory: () => Promise<HubConnectionFactory>,
): HubConnectionFactory {
  return (options: HubConnectionOptions) =>
    new DeferredHubConnection(() => loadFactory().then((create) => create(options)));
}
