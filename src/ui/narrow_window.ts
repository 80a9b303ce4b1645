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
