/**
 * Errors that no caller caught: one thrown in an event handler or a timer, and a promise
 * rejection nobody handled. The app sends both to its error log.
 */
export type UncaughtKind = 'handler' | 'rejection';

export interface GlobalErrorSource {
  /** Starts reporting; the returned function stops it and restores what was there before. */
  listen(onError: (kind: UncaughtKind, error: unknown) => void): () => void;
}
