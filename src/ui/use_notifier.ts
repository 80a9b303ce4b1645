import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../core/change_notifier';

/**
 * Re-renders the calling view on every notification of `notifier` and returns it, so the view
 * reads the notifier's current fields while it renders.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
