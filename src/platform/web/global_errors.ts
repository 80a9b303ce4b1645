import type { GlobalErrorSource, UncaughtKind } from '../global_errors';

/** The page's `error` and `unhandledrejection` events. */
export class WindowGlobalErrorSource implements GlobalErrorSource {
  listen(onError: (kind: UncaughtKind, error: unknown) => void): () => void {
    const onWindowError = (event: ErrorEvent): void =>
      onError('handler', event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent): void => onError('rejection', event.reason);
    globalThis.addEventListener('error', onWindowError);
    globalThis.addEventListener('unhandledrejection', onRejection);
    return () => {
      globalThis.removeEventListener('error', onWindowError);
      globalThis.removeEventListener('unhandledrejection', onRejection);
    };
  }
}
