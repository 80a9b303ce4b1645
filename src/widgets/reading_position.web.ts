import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { FlatList } from 'react-native';

import type { Message } from '../models/message';
import type { ReadingPosition } from './reading_position';

/** Within this distance of the newest end the list follows new messages instead. */
const AT_NEWEST = 48;

/** The bubbles carry their view key "msg_" and the message id. */
const BUBBLES = '[data-testid^="msg_"]';

/** The list's scrolling element in the page. */
function scrollerOf(list: React.RefObject<FlatList<Message> | null>): HTMLElement | null {
  const current = list.current;
  return current === null ? null : (current.getScrollableNode() as HTMLElement | null);
}

/**
 * The browser's list has no `maintainVisibleContentPosition`: an inverted list counts its offset
 * from the newest end, so messages arriving there, or a newer message drawn taller, push the ones
 * in view up. Here the topmost bubble in view is the anchor: after every scroll its place on
 * screen is noted, and after every commit and content size change, before the browser paints, the
 * offset is corrected by as much as the anchor moved, so the messages in view stay where they
 * are. A change above the anchor (an older page) does not move it. A reader resting at the
 * newest end sees the new messages instead.
 */
export function useReadingPosition(
  list: React.RefObject<FlatList<Message> | null>,
): ReadingPosition {
  const anchor = useRef<{ bubble: Element; top: number } | null>(null);

  const note = useCallback(() => {
    const node = scrollerOf(list);
    anchor.current = null;
    if (node === null || node.scrollTop <= AT_NEWEST) return;
    const top = node.getBoundingClientRect().top;
    let found: { bubble: Element; top: number } | null = null;
    for (const bubble of node.querySelectorAll(BUBBLES)) {
      const box = bubble.getBoundingClientRect();
      if (box.bottom > top && (found === null || box.top < found.top)) {
        found = { bubble, top: box.top };
      }
    }
    anchor.current = found;
  }, [list]);
  const keep = useCallback(() => {
    const node = scrollerOf(list);
    const held = anchor.current;
    if (node === null || held === null || !held.bubble.isConnected) return;
    // Moved to the newest end meanwhile (the jump button, a send): nothing to keep.
    if (node.scrollTop <= AT_NEWEST) {
      anchor.current = null;
      return;
    }
    const moved = held.bubble.getBoundingClientRect().top - held.top;
    // The scroller is drawn upside down: a larger offset moves its content down on screen.
    if (Math.abs(moved) >= 0.5) node.scrollTop -= moved;
    note();
  }, [list, note]);
  useLayoutEffect(keep);
  return useMemo(() => ({ onScroll: note, onContentSizeChange: keep }), [note, keep]);
}
