import type { ListEntryProps } from './list_entry';

/**
 * The browser's lists are ARIA lists: the frame (around the scrolling list, taking its place in
 * the layout) has the list role, each entry is a list item with its position and the size. The
 * role sits on a frame of its own because react-native-web draws a view of role list as a `ul`,
 * whose children would then have to be `li`s, which the list's own containers are not.
 */
export function ListFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <div role="list" style={FRAME_STYLE}>
      {children}
    </div>
  );
}

/** Laid out as a view: its row (a `button` element, which would keep to its content) spans it. */
const ENTRY_STYLE = { display: 'flex', flexDirection: 'column', minWidth: 0 } as const;

const FRAME_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  minWidth: 0,
} as const;

export const REPORTS_LIST_POSITION: boolean = true;

/**
 * A list item telling where it stands (`aria-posinset`) among how many (`aria-setsize`, -1
 * while the list can load more), which the page cannot know of a list drawn only in part.
 */
export function ListEntry({ position, size, children }: ListEntryProps): React.JSX.Element {
  return (
    <div
      role="listitem"
      style={ENTRY_STYLE}
      aria-posinset={position}
      aria-setsize={position === undefined ? undefined : size}
    >
      {children}
    </div>
  );
}
