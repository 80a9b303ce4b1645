import type { FlatList } from 'react-native';

import type { Message } from '../models/message';

/**
 * Keeps a reader's place when newer messages arrive: the list reports each scroll to `onScroll`
 * and each change of its content size to `onContentSizeChange`.
 */
export interface ReadingPosition {
  readonly onScroll: () => void;
  readonly onContentSizeChange: (() => void) | undefined;
}

/**
 * On devices the list's own `maintainVisibleContentPosition` keeps the messages in view where
 * they are when newer ones arrive below them, so nothing is needed here. The browser's form
 * (`reading_position.web.ts`) does it by hand.
 */
export function useReadingPosition(
  _list: React.RefObject<FlatList<Message> | null>,
): ReadingPosition {
  return devicePosition;
}

const devicePosition: ReadingPosition = {
  onScroll: () => undefined,
  onContentSizeChange: undefined,
};
