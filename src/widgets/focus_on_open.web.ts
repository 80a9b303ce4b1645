import { useEffect } from 'react';
import type { View } from 'react-native';

/**
 * The browser's form: the keyboard's focus moves to `target` (kept out of the tab order, so that
 * it is not a stop of its own) each time `key` becomes a new non-null value, where a screen
 * reader then starts to read. The page does not scroll for it.
 */
export function useFocusOnOpen(target: React.RefObject<View | null>, key: string | null): void {
  useEffect(() => {
    // On the web a view's instance is its element.
    const element = target.current as unknown as HTMLElement | null;
    if (key === null || element === null) return;
    element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
  }, [target, key]);
}
