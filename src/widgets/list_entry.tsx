/** One entry of a list, and where it stands among the entries loaded. */
export interface ListEntryProps {
  /** From 1, in the list's order; absent for what closes the list (its loading or end control). */
  readonly position?: number;
  /** How many entries the list has, or -1 while more can be loaded. */
  readonly size?: number;
  readonly children: React.ReactNode;
}

/** The frame of a list whose entries say where they stand: on devices the list itself. */
export function ListFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

/**
 * Whether entries report their position. On devices a screen reader counts a list's rows
 * itself, so nothing is added and the rows need not render again when positions shift.
 */
export const REPORTS_LIST_POSITION: boolean = false;

/** The entry itself, unwrapped. */
export function ListEntry({ children }: ListEntryProps): React.JSX.Element {
  return <>{children}</>;
}
