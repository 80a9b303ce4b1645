import { forwardRef, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { Message } from '../models/message';
import { ListEntry, ListFrame, REPORTS_LIST_POSITION } from './list_entry';
import { MessageActionsSheet } from './message_actions_sheet';
import { MessageBubble } from './message_bubble';

/** What stands above a message in the history: its day's separator and the unread line. */
export interface MessageHeader {
  /** The separator's text above the first message of a day, or null. */
  readonly day: string | null;
  /** Whether the unread line stands above the message. */
  readonly unread: boolean;
}

const noHeaders: ReadonlyMap<string, MessageHeader> = new Map();

export interface MessageListProps {
  /** Oldest first, as the chat state holds them. */
  readonly messages: readonly Message[];
  /** The headers of the messages that have one, by message id. */
  readonly headers?: ReadonlyMap<string, MessageHeader>;
  /** How many of the newest messages the list draws at first (enough to reach the unread line). */
  readonly initialNumToRender?: number;
  readonly onScrollToIndexFailed?: (info: { index: number; averageItemLength: number }) => void;
  readonly onContentSizeChange?: () => void;
  readonly hasOlderMessages: boolean;
  readonly isLoadingOlder: boolean;
  readonly olderLoadError: string | null;
  readonly onRetryOlder: () => void;
  readonly onReply: (messageId: string) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** Whether the control above the oldest message is shown. */
export function showsTopControl(
  props: Pick<MessageListProps, 'hasOlderMessages' | 'isLoadingOlder' | 'olderLoadError'> & {
    count: number;
  },
): boolean {
  if (props.isLoadingOlder || props.olderLoadError !== null) return true;
  return !props.hasOlderMessages && props.count > 0;
}

function TopControl({
  isLoadingOlder,
  olderLoadError,
  onRetryOlder,
}: Pick<
  MessageListProps,
  'isLoadingOlder' | 'olderLoadError' | 'onRetryOlder'
>): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  if (olderLoadError !== null) {
    return (
      <View style={styles.control}>
        <Button
          mode="text"
          icon="refresh"
          onPress={onRetryOlder}
          testID="pagination_retry"
          accessibilityLabel={l10n.chatRetryOlder}
        >
          {l10n.chatRetryOlder}
        </Button>
      </View>
    );
  }
  if (isLoadingOlder) {
    return (
      <View
        style={[styles.control, styles.loading]}
        testID="pagination_loading"
        accessibilityLabel={l10n.chatLoadingOlder}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size={16} color={theme.colors.primary} />
        <Text variant="bodySmall" style={styles.loadingText}>
          {l10n.chatLoadingOlder}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.control} testID="pagination_end">
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {l10n.chatBeginningOfConversation}
      </Text>
    </View>
  );
}

/** The day separator: the day's name on a small pill, centred. */
function DaySeparator({ text }: { text: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.separator} testID="day_separator" accessibilityRole="header">
      <Text
        variant="labelMedium"
        style={[
          styles.separatorText,
          { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/** The unread line: a rule in the primary colour with "New messages" on it. */
function UnreadDivider(): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View style={styles.unread} testID="unread_divider" accessibilityLabel={l10n.chatNewMessages}>
      <View style={[styles.unreadRule, { backgroundColor: theme.colors.primary }]} />
      <Text variant="labelMedium" style={[styles.unreadText, { color: theme.colors.primary }]}>
        {l10n.chatNewMessages}
      </Text>
      <View style={[styles.unreadRule, { backgroundColor: theme.colors.primary }]} />
    </View>
  );
}

/** One message with what stands above it; memoised, so a cell is drawn again only when changed. */
const MessageCell = memo(function MessageCell({
  message,
  day,
  unread,
  position,
  size,
  onReply,
  onOpenActions,
}: {
  message: Message;
  day: string | null;
  unread: boolean;
  /** From 1 at the newest message; 0 where the platform reports no positions. */
  position: number;
  size: number;
  onReply: (messageId: string) => void;
  onOpenActions: (messageId: string) => void;
}): React.JSX.Element {
  const bubble = (
    <MessageBubble message={message} onReply={onReply} onOpenActions={onOpenActions} />
  );
  // One shape for every cell, so that the bubble stays the element it was when a separator or
  // the unread line comes or goes above it (history merged above, the line moved): drawn anew
  // it would lose the keyboard focus of its reply button.
  return (
    <ListEntry position={position} size={size}>
      {day === null ? null : <DaySeparator text={day} />}
      {unread ? <UnreadDivider /> : null}
      {bubble}
    </ListEntry>
  );
});

/** The message whose actions sheet is open, and whether it was already deleted when opened. */
interface OpenActions {
  readonly id: string;
  readonly deleted: boolean;
}

function bubbleKey(message: Message): string {
  return `msg_${message.id}`;
}

/**
 * The message history: an inverted list, so the newest message stands at the bottom and the list
 * scrolls up into history; the older-page control stands above the oldest message.
 */
export const MessageList = forwardRef<FlatList<Message>, MessageListProps>(
  function MessageList(props, ref) {
    const { messages, hasOlderMessages, isLoadingOlder, olderLoadError, onRetryOlder, onReply } =
      props;
    const headers = props.headers ?? noHeaders;
    const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
    // Where the platform reports them, positions count in the list's order, from the newest.
    const size = REPORTS_LIST_POSITION ? (hasOlderMessages ? -1 : messages.length) : 0;

    // The open actions sheet belongs to the list, by message id, not to a cell: the list draws a
    // cell again or drops it (history merged above moves the day separator, a far scroll leaves
    // it behind) while the member still looks at the sheet. The sheet reads its message from the
    // messages shown, so it follows an edit, and closes by itself once the message is gone or
    // deleted (a new conversation, a reset): nothing is then acted on.
    const [actions, setActions] = useState<OpenActions | null>(null);
    const shownRef = useRef(messages);
    useEffect(() => {
      shownRef.current = messages;
    });
    const openActions = useCallback((messageId: string) => {
      const message = shownRef.current.find((m) => m.id === messageId);
      if (message !== undefined) setActions({ id: messageId, deleted: message.isDeleted });
    }, []);
    const actionsMessage =
      actions === null ? null : (messages.find((m) => m.id === actions.id) ?? null);
    const gone =
      actions !== null &&
      (actionsMessage === null || (actionsMessage.isDeleted && !actions.deleted));
    if (gone) setActions(null);
    const closeActions = useCallback(() => setActions(null), []);
    const replyFromActions = useCallback(() => {
      if (actions === null) return;
      setActions(null);
      onReply(actions.id);
    }, [actions, onReply]);
    const renderItem = useCallback(
      ({ item, index }: { item: Message; index: number }) => {
        const header = headers.get(item.id);
        return (
          <MessageCell
            message={item}
            day={header?.day ?? null}
            unread={header?.unread ?? false}
            position={REPORTS_LIST_POSITION ? index + 1 : 0}
            size={size}
            onReply={onReply}
            onOpenActions={openActions}
          />
        );
      },
      [onReply, openActions, headers, size],
    );
    const control = showsTopControl({
      hasOlderMessages,
      isLoadingOlder,
      olderLoadError,
      count: messages.length,
    }) ? (
      <ListEntry>
        <TopControl
          isLoadingOlder={isLoadingOlder}
          olderLoadError={olderLoadError}
          onRetryOlder={onRetryOlder}
        />
      </ListEntry>
    ) : null;
    return (
      <>
        <ListFrame>
          <FlatList
            ref={ref}
            inverted
            data={newestFirst}
            keyExtractor={bubbleKey}
            renderItem={renderItem}
            extraData={headers}
            initialNumToRender={props.initialNumToRender}
            onScrollToIndexFailed={props.onScrollToIndexFailed}
            onContentSizeChange={props.onContentSizeChange}
            // On devices the messages the reader looks at stay where they are when newer ones arrive
            // below them; resting at the newest end, the list follows the new messages.
            maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 48 }}
            ListFooterComponent={control}
            onScroll={props.onScroll}
            scrollEventThrottle={16}
            style={styles.list}
            contentContainerStyle={styles.content}
            testID="chat_message_list"
          />
        </ListFrame>
        <MessageActionsSheet
          message={gone ? null : actionsMessage}
          onDismiss={closeActions}
          onReply={replyFromActions}
        />
      </>
    );
  },
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  control: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  loading: { flexDirection: 'row' },
  loadingText: { marginLeft: 8 },
  separator: { alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  separatorText: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  unread: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  unreadRule: { flex: 1, height: 1 },
  unreadText: { marginHorizontal: 8 },
});
