/**
 * A space at the end of a text that stands beside another one in a row. A browser's text of a
 * control runs its elements together ("Ben Keller11:26 AM"), which merges the last word of one
 * with the first of the next; the space keeps them apart and, at the end of its line, is not
 * drawn.
 */
export function WordGap(): React.JSX.Element {
  return <span> </span>;
}
