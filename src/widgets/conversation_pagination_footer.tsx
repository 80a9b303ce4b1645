import { useCallback, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { WrappingButton } from './wrapping_button';

/** How close to the end of the list a drag must come to load the next page. */
export const PAGINATION_THRESHOLD = 240;

/** The last row of the conversation list: what the list's pagination stands at. */
export function ConversationPaginationFooter({
  provider,
}: {
  provider: ChatProvider;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const loadMore = (): void => void provider.loadMoreConversations();
  if (provider.conversationsAreStale) {
    return <View style={styles.none} testID="conversation-stale-no-boundary" />;
  }
  if (provider.isLoadingMoreConversations) {
    return (
      <View
        style={styles.row}
        testID="conversation-load-more-loading"
        accessibilityLabel={l10n.conversationsLoadingMore}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size={24} color={theme.colors.primary} />
      </View>
    );
  }
  if (provider.loadMoreConversationsFailed) {
    return (
      <View style={styles.row}>
        <WrappingButton
          mode="text"
          icon="refresh"
          onPress={loadMore}
          testID="conversation-load-more-retry"
          accessibilityLabel={l10n.conversationsLoadMoreRetry}
        >
          {l10n.conversationsLoadMoreRetry}
        </WrappingButton>
      </View>
    );
  }
  if (provider.hasMoreConversations) {
    return (
      <View style={styles.row}>
        <WrappingButton
          mode="text"
          onPress={loadMore}
          testID="conversation-load-more"
          accessibilityLabel={l10n.conversationsLoadMore}
        >
          {l10n.conversationsLoadMore}
        </WrappingButton>
      </View>
    );
  }
  return (
    <View
      style={styles.row}
      testID="conversation-list-end"
      accessible
      accessibilityLabel={l10n.conversationsEndOfList}
    >
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {l10n.conversationsEndOfList}
      </Text>
    </View>
  );
}

export interface PaginationScrollHandlers {
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onScrollBeginDrag: () => void;
  readonly onScrollEndDrag: () => void;
}

/**
 * The pagination watcher of the conversation list, as the scroll handlers to give the list.
 * Only scrolling under the user's finger counts: from the start of a drag to its end. A fling's
 * momentum or a programmatic scroll that reaches the end loads nothing; a drag that comes within
 * 240 logical pixels of the end (or pulls past it) asks the chat state for the next page, which
 * ignores the call when it is not allowed and joins a load that runs.
 */
export function useConversationPaginationScrollListener(
  provider: ChatProvider,
): PaginationScrollHandlers {
  const dragging = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!dragging.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      const remaining = Math.max(0, maxExtent - contentOffset.y);
      if (remaining <= PAGINATION_THRESHOLD) void provider.loadMoreConversations();
    },
    [provider],
  );
  return useMemo(
    () => ({
      onScroll,
      onScrollBeginDrag: () => {
        dragging.current = true;
      },
      onScrollEndDrag: () => {
        dragging.current = false;
      },
    }),
    [onScroll],
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  row: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
