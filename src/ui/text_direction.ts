import type { TextStyle } from 'react-native';

/**
 * The style of a text written by people (message bodies, quotes, previews): each paragraph takes
 * its direction and alignment from its own first strong letter, so Hebrew and Arabic read from
 * the right while the interface around them stays left to right. It overrides the fixed
 * left-to-right direction and left alignment of the UI kit's texts; in a browser, where the
 * direction comes from the text element's `dir="auto"`, the invalid `auto` values are dropped
 * and leave that attribute in charge.
 */
export const AUTO_DIRECTION: TextStyle = { writingDirection: 'auto', textAlign: 'auto' };
