import { Completer } from '../../core/completer';
import type {
  HubConnection,
  HubConnectionFactory,
  HubConnectionOptions,
  HubConnectionStatus,
} from '../hub_connection';

export interface HubInvocation {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * A hub connection in memory for tests. It starts at once unless `holdStart` was called, in
 * which case the test completes or fails the start by hand; the server side is played with
 * `emit`, `simulateReconnecting`, `simulateReconnected` and `simulateClose`.
 */
export class MemoryHubConnection implements HubConnection {
  private _state: HubConnectionStatus = 'Disconnected';
  private readonly _handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly _closeCallbacks: (() => void)[] = [];
  private readonly _reconnectingCallbacks: (() => void)[] = [];
  private readonly _reconnectedCallbacks: (() => void)[] = [];
  private _holdStart = false;
  private _pendingStart: Completer<void> | null = null;
  readonly invocations: HubInvocation[] = [];
  /** When set, every invocation fails with this error. */
  invokeError: Error | null = null;
  startCalls = 0;
  stopCalls = 0;

  constructor(readonly options: HubConnectionOptions) {}

  get state(): HubConnectionStatus {
    return this._state;
  }

  /** The methods a handler was registered for, in registration order. */
  get handledMethods(): readonly string[] {
    return [...this._handlers.keys()];
  }

  on(method: string, handler: (...args: unknown[]) => void): void {
    const handlers = this._handlers.get(method) ?? [];
    handlers.push(handler);
    this._handlers.set(method, handlers);
  }

  onClose(callback: () => void): void {
    this._closeCallbacks.push(callback);
  }

  onReconnecting(callback: () => void): void {
    this._reconnectingCallbacks.push(callback);
  }

  onReconnected(callback: () => void): void {
    this._reconnectedCallbacks.push(callback);
  }

  /** Makes the next `start` wait for `completeStart` or `failStart`. */
  holdStart(): void {
    this._holdStart = true;
  }

  async start(): Promise<void> {
    if (this._state !== 'Disconnected') {
      throw new Error("Cannot start a connection that is not in the 'Disconnected' state.");
    }
    this.startCalls += 1;
    this._state = 'Connecting';
    if (!this._holdStart) {
      this._state = 'Connected';
      return;
    }
    this._holdStart = false;
    this._pendingStart = new Completer<void>();
    return this._pendingStart.promise;
  }

  /** Ends a held start successfully; the connection is connected unless it was stopped meanwhile. */
  completeStart(): void {
    if (this._state === 'Connecting') this._state = 'Connected';
    this._takePendingStart().complete();
  }

  /** Ends a held start with `error`. */
  failStart(error: Error): void {
    if (this._state === 'Connecting') this._state = 'Disconnected';
    this._takePendingStart().reject(error);
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    if (this._state === 'Disconnected') return;
    this._state = 'Disconnected';
    for (const callback of [...this._closeCallbacks]) callback();
  }

  async invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push({ method, args });
    if (this._state !== 'Connected') {
      throw new Error("Cannot send data if the connection is not in the 'Connected' State.");
    }
    if (this.invokeError !== null) throw this.invokeError;
    return null;
  }

  /** A server call of `method` with `args`, delivered to the registered handlers. */
  emit(method: string, ...args: unknown[]): void {
    for (const handler of [...(this._handlers.get(method) ?? [])]) handler(...args);
  }

  simulateReconnecting(): void {
    this._state = 'Reconnecting';
    for (const callback of [...this._reconnectingCallbacks]) callback();
  }

  simulateReconnected(): void {
    this._state = 'Connected';
    for (const callback of [...this._reconnectedCallbacks]) callback();
  }

  /** The client closed the connection for good (for example after giving up reconnecting). */
  simulateClose(): void {
    this._state = 'Disconnected';
    for (const callback of [...this._closeCallbacks]) callback();
  }

  private _takePendingStart(): Completer<void> {
    const pending = this._pendingStart;
    if (pending === null) throw new Error('No start is being held');
    this._pendingStart = null;
    return pending;
  }
}

/** Hands out memory connections and keeps every one it built, in order. */
export class MemoryHubConnectionFactory {
  readonly connections: MemoryHubConnection[] = [];
  /** Runs on each new connection before it is handed out (for example `holdStart`). */
  prepare: ((connection: MemoryHubConnection) => void) | null = null;

  readonly create: HubConnectionFactory = (options) => {
    const connection = new MemoryHubConnection(options);
    this.prepare?.(connection);
    this.connections.push(connection);
    return connection;
  };

  /** The connection built last; fails when none was built. */
  get latest(): MemoryHubConnection {
    const connection = this.connections[this.connections.length - 1];
    if (connection === undefined) throw new Error('No hub connection was built');
    return connection;
  }
}
