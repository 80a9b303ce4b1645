/** What the arrow keys move between. */
export interface ArrowKeyRowsProps {
  /** The CSS selector of the rows' focusable elements, in the order they are read. */
  readonly rowSelector: string;
  readonly children: React.ReactNode;
}

/**
 * A list whose rows the arrow keys move the focus between. On devices the list itself,
 * unwrapped: their screen readers and keyboards move by element already.
 */
export function withArrowKeyRows({ children }: ArrowKeyRowsProps): React.ReactNode {
  return children;
}
