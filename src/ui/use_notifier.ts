import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../core/change_notifier';

/**
 * Re-renders the calling view on every notification of `notifier` and returns it, so the view
 * reads the notifier's current fields while it renders. The snapshot is the notifier's own
 * notification count, so a notification between the render and the subscription is not missed.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useNotifierValue(notifier, readVersion);
  return notifier;
}

function readVersion(notifier: ChangeNotifier): number {
  return notifier.version;
}

/**
 * One value read from `notifier`: the calling view re-renders only when a notification changes
 * it (compared with `Object.is`, so `read` returns a primitive or an object the notifier keeps).
 */
export function useNotifierValue<T extends ChangeNotifier, V>(
  notifier: T,
  read: (notifier: T) => V,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => read(notifier));
}
