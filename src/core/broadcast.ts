export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: every listener present when an event is added receives it; a listener
 * that joins later sees only later events. After `close` nothing more is delivered.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onEvent: (event: T) => void): Subscription {
    if (this._closed) return { cancel: () => undefined };
    // Wrapped so that the same function can listen twice and cancel each subscription alone.
    const entry = (event: T): void => onEvent(event);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  add(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(event);
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
