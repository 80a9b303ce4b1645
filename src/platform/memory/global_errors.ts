import type { GlobalErrorSource, UncaughtKind } from '../global_errors';

/** A source whose errors a test raises by hand. */
export class MemoryGlobalErrorSource implements GlobalErrorSource {
  private readonly _listeners = new Set<(kind: UncaughtKind, error: unknown) => void>();

  listen(onError: (kind: UncaughtKind, error: unknown) => void): () => void {
    this._listeners.add(onError);
    return () => this._listeners.delete(onError);
  }

  raise(kind: UncaughtKind, error: unknown): void {
    for (const listener of [...this._listeners]) listener(kind, error);
  }
}
