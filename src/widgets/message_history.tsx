import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Badge, FAB, useTheme } from 'react-native-paper';

import { daySeparatorText, localDayKey } from '../l10n/day_labels';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Message } from '../models/message';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { useLocaleTag } from './locale_tag';
import { type MessageHeader, MessageList } from './message_list';
import { useReadingPosition } from './reading_position';

/** How close to the oldest loaded message the list must come to load the older page. */
export const OLDER_PAGE_THRESHOLD = 200;

/** The messages the list draws at first, unless the unread line needs more. */
const INITIAL_CELLS = 10;

/** How near the newest message the list must rest for the reader to count as being there. */
const AT_NEWEST_PX = 48;

export interface MessageHistoryHandle {
  /** Scrolls to the newest message (a send always shows the user's own new message). */
  scrollToNewest(): void;
}

/** The local day of each message record, worked out once per record. */
const dayKeys = new WeakMap<Message, string>();

function dayKeyOf(message: Message): string {
  let key = dayKeys.get(message);
  if (key === undefined) {
    key = localDayKey(message.sentAtUtc);
    dayKeys.set(message, key);
  }
  return key;
}

/**
 * The headers of the history: a day separator above the first message of every local day, and
 * the unread line above `unreadMarkerId`.
 */
export function messageHeaders(
  messages: readonly Message[],
  unreadMarkerId: string | null,
  now: Date,
  localeTag: string,
  words: Pick<AppLocalizations, 'commonToday' | 'commonYesterday'>,
): ReadonlyMap<string, MessageHeader> {
  const headers = new Map<string, MessageHeader>();
  let previousDay: string | null = null;
  for (const message of messages) {
    const day = dayKeyOf(message);
    const unread = message.id === unreadMarkerId;
    if (day !== previousDay || unread) {
      headers.set(message.id, {
        day:
          day === previousDay ? null : daySeparatorText(message.sentAtUtc, now, localeTag, words),
        unread,
      });
    }
    previousDay = day;
  }
  return headers;
}

/** The selected conversation's channel and id, or null without a selection. */
export function selectionKey(provider: ChatProvider): string | null {
  const id = provider.selectedConversationId;
  return id === null ? null : `${provider.selectedChannel}:${id}`;
}

/**
 * Whether the conversation has an older page that is neither being loaded nor failed: right after
 * asking for it, that means the chat state refused the request.
 */
function olderPageIdle(provider: ChatProvider): boolean {
  return provider.hasOlderMessages && !provider.isLoadingOlder && provider.olderLoadError === null;
}

/** The height of the strip the jump-to-latest button stands in: the small button and margins. */
export const JUMP_STRIP_HEIGHT = 8 + 40 + 8;

/** Whether a list of `height` keeps enough of its room under the jump-to-latest strip. */
export function jumpStripFits(height: number): boolean {
  return height >= 3 * JUMP_STRIP_HEIGHT;
}

/**
 * The message history of the selected conversation: the list with its day separators and unread
 * line, older pages loaded near the oldest end, and the jump-to-latest button while the reader
 * is more than one screen above the newest message, with the count of messages that arrived
 * since the reader left the newest end.
 */
export const MessageHistory = forwardRef<
  MessageHistoryHandle,
  {
    provider: ChatProvider;
    onReply: (messageId: string) => void;
    /** Kept up to date with whether the reader rests at the newest message. */
    atNewest?: { current: boolean };
  }
>(function MessageHistory({ provider, onReply, atNewest }, ref) {
  const l10n = useL10n();
  const theme = useTheme();
  const localeTag = useLocaleTag();
  const listRef = useRef<FlatList<Message>>(null);
  const messages = provider.currentMessages;
  const markerId = provider.unreadMarkerMessageId;
  const selection = selectionKey(provider);
  const headers = useMemo(
    () => messageHeaders(messages, markerId, new Date(), localeTag, l10n),
    [messages, markerId, localeTag, l10n],
  );

  // Above the newest end by more than a screen: the newest message id the reader had seen then.
  const [awayFrom, setAwayFrom] = useState<{ selection: string | null; newestId: string } | null>(
    null,
  );
  const away = awayFrom !== null && awayFrom.selection === selection ? awayFrom : null;
  const newestId = messages.at(-1)?.id ?? null;
  const newestIdRef = useRef(newestId);
  useEffect(() => {
    newestIdRef.current = newestId;
  });

  const reading = useReadingPosition(listRef);
  const notePlace = reading.onScroll;

  const scrollToNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    setAwayFrom(null);
  }, []);
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  // The conversation whose older page the user scrolled to while the chat state could not load it
  // (the newest page was being read again). A list resting at its oldest end sends no more scroll
  // events, so the page is asked for again once the chat state can load it.
  const olderWantedFor = useRef<string | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (atNewest !== undefined) atNewest.current = contentOffset.y < AT_NEWEST_PX;
      notePlace();
      const newest = newestIdRef.current;
      const beyondScreen = contentOffset.y > layoutMeasurement.height;
      setAwayFrom((current) => {
        if (!beyondScreen || newest === null) return null;
        return current !== null && current.selection === selectionKey(provider)
          ? current
          : { selection: selectionKey(provider), newestId: newest };
      });
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (maxExtent - contentOffset.y >= OLDER_PAGE_THRESHOLD) {
        olderWantedFor.current = null;
        return;
      }
      void provider.loadOlderMessages();
      olderWantedFor.current = olderPageIdle(provider) ? selectionKey(provider) : null;
    },
    [provider, notePlace, atNewest],
  );
  useEffect(() => {
    const wanted = olderWantedFor.current;
    if (wanted === null) return;
    // Another conversation, no older page, one on its way, or a failure with its retry control.
    if (wanted !== selectionKey(provider) || !olderPageIdle(provider)) {
      olderWantedFor.current = null;
      return;
    }
    void provider.loadOlderMessages();
    if (!olderPageIdle(provider)) olderWantedFor.current = null;
  });

  // A new selection (the tablet keeps this view) starts at the newest message.
  const shownSelection = useRef(selection);
  useEffect(() => {
    if (shownSelection.current === selection) return;
    shownSelection.current = selection;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [selection]);

  // Opening with unread messages: the list shows the unread line once, after it is drawn.
  const markerIndex =
    markerId === null ? -1 : messages.length - 1 - messages.findIndex((m) => m.id === markerId);
  const markerShownFor = useRef<string | null>(null);
  const markerTarget =
    markerId === null || markerIndex >= messages.length ? null : `${selection}\n${markerId}`;
  useEffect(() => {
    if (markerTarget === null || markerShownFor.current === markerTarget) return;
    markerShownFor.current = markerTarget;
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToIndex({ index: markerIndex, viewPosition: 1, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [markerTarget, markerIndex]);
  // A line not yet measured: near it by the average height, then once more on the next frame.
  const markerRetried = useRef<string | null>(null);
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      if (markerRetried.current === markerShownFor.current) return;
      markerRetried.current = markerShownFor.current;
      requestAnimationFrame(() =>
        listRef.current?.scrollToIndex({ index, viewPosition: 1, animated: false }),
      );
    },
    [],
  );

  let arrived = 0;
  if (away !== null) {
    const seen = messages.findIndex((message) => message.id === away.newestId);
    arrived = seen < 0 ? 0 : messages.length - 1 - seen;
  }
  const retryOlder = useCallback(() => void provider.retryLoadOlder(), [provider]);
  const [listHeight, setListHeight] = useState(0);
  const stripped = jumpStripFits(listHeight);
  return (
    <View
      style={styles.history}
      onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
      testID="chat_history"
    >
      <MessageList
        ref={listRef}
        messages={messages}
        headers={headers}
        initialNumToRender={Math.max(INITIAL_CELLS, markerIndex + 2)}
        onScrollToIndexFailed={onScrollToIndexFailed}
        hasOlderMessages={provider.hasOlderMessages}
        isLoadingOlder={provider.isLoadingOlder}
        olderLoadError={provider.olderLoadError}
        onRetryOlder={retryOlder}
        onReply={onReply}
        onScroll={onScroll}
        onContentSizeChange={reading.onContentSizeChange}
      />
      {away === null ? null : (
        // A strip across the list's bottom edge in the composer's colour, as if the composer grew
        // by it: the button stands in it beside the messages, never over a bubble, and the
        // messages scroll out of sight under its edge as under the composer's. A list too short
        // for it (calls' bars over a phone at 200 %) keeps its room: there the button floats.
        <View
          style={[
            styles.jumpStrip,
            stripped && [
              styles.jumpStripAcross,
              { backgroundColor: theme.colors.elevation.level2 },
            ],
          ]}
          pointerEvents={stripped ? 'auto' : 'box-none'}
          testID={stripped ? 'chat_jump_strip' : 'chat_jump_floating'}
        >
          <FAB
            icon="chevron-down"
            size="small"
            mode="elevated"
            onPress={scrollToNewest}
            accessibilityLabel={
              arrived > 0 ? `${l10n.chatJumpToLatest}, ${arrived}` : l10n.chatJumpToLatest
            }
            testID="chat_jump_latest"
          />
          {arrived > 0 ? (
            <Badge style={styles.count} testID="chat_jump_count">
              {arrived > 99 ? '99+' : String(arrived)}
            </Badge>
          ) : null}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  history: { flex: 1 },
  jumpStrip: {
    position: 'absolute',
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  jumpStripAcross: { start: 0 },
  count: { position: 'absolute', top: 2, end: 10 },
});
