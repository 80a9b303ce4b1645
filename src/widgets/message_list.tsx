import { forwardRef, useCallback, useMemo } from 'react';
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
import { MessageBubble } from './message_bubble';

export interface MessageListProps {
  /** Oldest first, as the chat state holds them. */
  readonly messages: readonly Message[];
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
    const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
    const renderItem = useCallback(
      ({ item }: { item: Message }) => <MessageBubble message={item} onReply={onReply} />,
      [onReply],
    );
    const control = showsTopControl({
      hasOlderMessages,
      isLoadingOlder,
      olderLoadError,
      count: messages.length,
    }) ? (
      <TopControl
        isLoadingOlder={isLoadingOlder}
        olderLoadError={olderLoadError}
        onRetryOlder={onRetryOlder}
      />
    ) : null;
    return (
      <FlatList
        ref={ref}
        inverted
        data={newestFirst}
        keyExtractor={bubbleKey}
        renderItem={renderItem}
        ListFooterComponent={control}
        onScroll={props.onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        contentContainerStyle={styles.content}
        testID="chat_message_list"
      />
    );
  },
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  control: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  loading: { flexDirection: 'row' },
  loadingText: { marginLeft: 8 },
});
