/**
 * A space that ends a text drawn beside another one. On devices nothing: each text is its own
 * element there.
 */
export function WordGap(): null {
  return null;
}
