import { useCallback } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * A function that has screen readers say a text politely (after what they are saying), for
 * changes that happen away from the focus: a new message, a lost connection, a call's state.
 * On devices the platform's announcement.
 */
export function useAnnounce(): (text: string) => void {
  return useCallback((text: string) => AccessibilityInfo.announceForAccessibility(text), []);
}
