import type { GlobalErrorSource, UncaughtKind } from '../global_errors';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
}

/**
 * The runtime's global handler (errors thrown outside React's render: event handlers, timers)
 * and, on Hermes, its promise rejection tracker. The previous global handler still runs after
 * ours, so a fatal error still ends the app as the platform does it.
 */
export class NativeGlobalErrorSource implements GlobalErrorSource {
  listen(onError: (kind: UncaughtKind, error: unknown) => void): () => void {
    const scope = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: RejectionTracker };
    const errorUtils = scope.ErrorUtils;
    const previous = errorUtils?.getGlobalHandler();
    let live = true;
    errorUtils?.setGlobalHandler((error, isFatal) => {
      if (live) onError('handler', error);
      previous?.(error, isFatal);
    });
    scope.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => {
        if (live) onError('rejection', error);
      },
    });
    return () => {
      live = false;
      if (previous !== undefined) errorUtils?.setGlobalHandler(previous);
    };
  }
}
