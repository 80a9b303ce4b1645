import type { ScaledSize } from 'react-native';

/** The narrowest window, at a font scale of 1, laid out as usual. */
export const NARROW_WINDOW_WIDTH = 300;

/**
 * Whether the window is narrow for its font scale (a phone at 200 %: 195 CSS pixels in a
 * browser, or 390 points at a font scale of 2 on a device), where screens leave decorative
 * pictures and margins out so that their texts keep their room.
 */
export function narrowWindow(window: Pick<ScaledSize, 'width' | 'fontScale'>): boolean {
  return window.width < NARROW_WINDOW_WIDTH * Math.max(1, window.fontScale);
}

/**
 * The line count given to react-native-paper's list rows and card titles, which draw one line
 * of a title or description unless told: more than any row's text takes at 200 % on a phone in any language,
 * so that each reads whole.
 */
export const WHOLE_TEXT_LINES = 12;
