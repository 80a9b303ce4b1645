import { useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves the screen reader's focus to `target` each time `key` becomes a new non-null value: the
 * title of a chat as the chat opens, so that reading starts at what was opened.
 */
export function useFocusOnOpen(target: React.RefObject<View | null>, key: string | null): void {
  useEffect(() => {
    const element = target.current;
    if (key === null || element === null) return;
    AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  }, [target, key]);
}
