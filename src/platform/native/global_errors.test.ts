import { NativeGlobalErrorSource } from './global_errors';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('NativeGlobalErrorSource', () => {
  const scope = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
  let installed: Handler;
  let onUnhandled: ((id: number, error: unknown) => void) | null;

  beforeEach(() => {
    const platformHandler = jest.fn<void, [unknown, boolean | undefined]>();
    installed = platformHandler;
    onUnhandled = null;
    scope.ErrorUtils = {
      getGlobalHandler: () => installed,
      setGlobalHandler: (handler: Handler) => {
        installed = handler;
      },
    };
    scope.HermesInternal = {
      enablePromiseRejectionTracker: (options: { onUnhandled: typeof onUnhandled }) => {
        onUnhandled = options.onUnhandled;
      },
    };
  });

  afterEach(() => {
    delete scope.ErrorUtils;
    delete scope.HermesInternal;
  });

  it('reports uncaught errors and rejections, still runs the platform handler, and stops', () => {
    const previous = installed as jest.Mock;
    const seen: [string, unknown][] = [];
    const stop = new NativeGlobalErrorSource().listen((kind, error) => seen.push([kind, error]));
    const thrown = new Error('in a handler');
    installed(thrown, true);
    onUnhandled?.(1, 'rejected');
    expect(seen).toEqual([
      ['handler', thrown],
      ['rejection', 'rejected'],
    ]);
    // A fatal error still ends the app as the platform does it.
    expect(previous).toHaveBeenCalledWith(thrown, true);

    stop();
    expect(installed).toBe(previous);
    onUnhandled?.(2, 'late');
    expect(seen).toHaveLength(2);
  });
});
