import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewToken,
} from 'react-native';
import { Appbar, Button, Chip, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Conversation } from '../models/conversation';
import { MobileChannelCapabilities } from '../models/mobile_channel_capabilities';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { useAppServices, useAuthValue } from '../ui/app_context';
import { useMounted } from '../ui/use_mounted';
import { ConnectionStatus } from './connection_status';
import { ConversationLoadFailure, ConversationStaleBanner } from './conversation_load_status';
import {
  ConversationPaginationFooter,
  useConversationPaginationScrollListener,
} from './conversation_pagination_footer';
import { withArrowKeyRows } from './arrow_key_rows';
import { prepareConversationRows } from './conversation_row';
import { ConversationTile } from './conversation_tile';
import { ListEntry, ListFrame } from './list_entry';
import { APP_BAR_ACTION_WIDTH, actionsBesideTitle } from './app_bar_actions';
import { OverflowMenu } from './overflow_menu';
import { SearchField } from './search_field';
import { AppIcon } from '../ui/decorative_icon';
import { useUnsentGuard } from './unsent_dialog';

/** The channel chips, in their order: the text's key and the filter value (null for all). */
const channelChips: readonly { label: keyof AppLocalizations; channel: string | null }[] = [
  { label: 'conversationsChannelAll', channel: null },
  { label: 'conversationsChannelNative', channel: 'native' },
  { label: 'conversationsChannelTelegram', channel: 'telegram' },
  { label: 'conversationsChannelEmail', channel: 'email' },
  { label: 'conversationsChannelWhatsApp', channel: 'whatsapp' },
];

export interface InboxFilter {
  readonly searchText: string;
  readonly setSearchText: (text: string) => void;
  readonly channelFilter: string | null;
  /** Sets the channel filter (also the one already chosen) and loads with the search text. */
  readonly selectChannel: (channel: string | null) => void;
  /** The keyboard's search action: the submitted text, or no search when it is empty. */
  readonly submitSearch: (text: string) => void;
  /** The clear button: empties the field and loads the channel without a search. */
  readonly clearSearch: () => void;
  /** Loads the list for the current filter and search text. */
  readonly loadCurrent: () => Promise<void>;
}

/**
 * The filter state of an inbox screen: its own search text and channel, which survive rebuilds
 * but not the screen. The unfiltered list is loaded once after the first frame, and again, with
 * the filter cleared, whenever the signed-in user or workspace changes under a screen that stays
 * (a workspace switch from settings resets the chat state while the inbox lies beneath).
 */
export function useInboxFilter(provider: ChatProvider): InboxFilter {
  const [searchText, setSearchText] = useState('');
  const [channelFilter, setChannelFilter] = useState<string | null>(null);
  // Only the session's key: the sign-in's own notifications do not draw the inbox again.
  const sessionKey = useAuthValue(
    ({ user }) => `${user?.userId ?? ''}\n${user?.workspaceId ?? ''}`,
  );
  const load = useCallback(
    (channel: string | null, text: string) => {
      const search = text.trim();
      return provider.loadConversations({ channel, search: search === '' ? null : search });
    },
    [provider],
  );
  // A new session starts with no filter, as the chat state's list does after its reset.
  const [filterSession, setFilterSession] = useState(sessionKey);
  if (filterSession !== sessionKey) {
    setFilterSession(sessionKey);
    setSearchText('');
    setChannelFilter(null);
  }
  useEffect(() => {
    void provider.loadConversations();
  }, [provider, sessionKey]);
  const loadCurrent = useCallback(
    () => load(channelFilter, searchText),
    [load, channelFilter, searchText],
  );
  // Kept while their inputs stay, so that the filter bar is not drawn again for a list change.
  const selectChannel = useCallback(
    (channel: string | null) => {
      setChannelFilter(channel);
      void load(channel, searchText);
    },
    [load, searchText],
  );
  const submitSearch = useCallback(
    (text: string) => void load(channelFilter, text),
    [load, channelFilter],
  );
  const clearSearch = useCallback(() => {
    setSearchText('');
    void load(channelFilter, '');
  }, [load, channelFilter]);
  return {
    searchText,
    setSearchText,
    channelFilter,
    selectChannel,
    submitSearch,
    clearSearch,
    loadCurrent,
  };
}

/**
 * Opens a conversation if its channel can be opened on the device; otherwise shows the notice
 * that the channel lives in the web app only, and changes nothing. `open` runs after the
 * selection started (the phone pushes the chat screen; the tablet shows it in its pane).
 */
export function useConversationTap(
  provider: ChatProvider,
  showNotice: (message: string) => void,
  open: (conversation: Conversation) => void,
): (conversation: Conversation) => void {
  const l10n = useL10n();
  return useCallback(
    (conversation: Conversation) => {
      if (!MobileChannelCapabilities.forChannel(conversation.channel).canOpen) {
        showNotice(l10n.conversationsChannelWebOnly);
        return;
      }
      void provider.selectConversation(conversation.conversationId, conversation.channel);
      open(conversation);
    },
    [provider, l10n, showNotice, open],
  );
}

/**
 * The app bar of the inbox: workspace and hub status, refresh, and the settings menu. Memoised:
 * a change of the chat state does not re-render it.
 */
export const InboxAppBar = memo(function InboxAppBar({
  onRefresh,
  onOpenSettings,
}: {
  onRefresh: () => void;
  onOpenSettings: () => void;
}): React.JSX.Element {
  const l10n = useL10n();
  const auth = useAppServices().authProvider;
  const unsent = useUnsentGuard();
  const workspace = useAuthValue(({ user }) => user?.workspaceName ?? null);
  const window = useWindowDimensions();
  // The bar's own width (the list column on a tablet), once laid out.
  const [width, setWidth] = useState<number | null>(null);
  // Refresh moves into the menu where it would leave the workspace's name too little room.
  const refreshBeside =
    actionsBesideTitle(
      (width ?? window.width) - INBOX_BAR_RESERVED - APP_BAR_ACTION_WIDTH,
      window.fontScale,
      1,
    ) === 1;
  const refresh = {
    item: {
      icon: 'refresh',
      title: l10n.conversationsRefresh,
      testID: 'conversations_refresh',
      onPress: onRefresh,
    },
    element: (
      <Appbar.Action
        icon="refresh"
        onPress={onRefresh}
        accessibilityLabel={l10n.conversationsRefresh}
        testID="conversations_refresh"
      />
    ),
  };
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={styles.bar}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="conversations_app_bar"
    >
      <View style={styles.titleBlock}>
        <Text variant="titleLarge" numberOfLines={2} testID="conversations_title">
          {workspace === null || workspace === '' ? l10n.appTitle : workspace}
        </Text>
        <View style={styles.statusRow}>
          <ConnectionStatus />
        </View>
      </View>
      {refreshBeside ? refresh.element : null}
      <OverflowMenu
        label={l10n.conversationsMenu}
        testID="conversations_menu"
        items={[
          ...(refreshBeside ? [] : [refresh.item]),
          {
            icon: 'cog-outline',
            title: l10n.settingsTitle,
            testID: 'menu_settings',
            onPress: onOpenSettings,
          },
          {
            icon: 'logout',
            title: l10n.settingsSignOut,
            testID: 'menu_logout',
            onPress: () => unsent.guard(() => void auth.logout()),
          },
        ]}
      />
      {unsent.element}
    </Appbar.Header>
  );
});

/**
 * The list column of the inbox: search field, channel chips, stale banner and the main area
 * (loading text, failure view, the list with its footer, or the empty view).
 */
export function ConversationListPane({
  provider,
  filter,
  onTap,
  selectedConversationId,
}: {
  provider: ChatProvider;
  filter: InboxFilter;
  onTap: (conversation: Conversation) => void;
  /** The tablet marks the rows of this id (on any channel); the phone passes null. */
  selectedConversationId: string | null;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  prepareConversationRows(theme);
  return (
    <View style={styles.pane}>
      <InboxFilterBar
        searchText={filter.searchText}
        setSearchText={filter.setSearchText}
        submitSearch={filter.submitSearch}
        clearSearch={filter.clearSearch}
        channelFilter={filter.channelFilter}
        selectChannel={filter.selectChannel}
      />
      {provider.conversationsAreStale ? (
        <ConversationStaleBanner onRetry={() => void provider.retryLoadConversations()} />
      ) : null}
      <ConversationListArea
        provider={provider}
        filter={filter}
        onTap={onTap}
        selectedConversationId={selectedConversationId}
        emptyColor={theme.colors.onSurfaceVariant}
        l10n={l10n}
      />
    </View>
  );
}

/**
 * The search field and the channel chips. Memoised: a change of the list (its answer, a live
 * update) does not draw them again.
 */
const InboxFilterBar = memo(function InboxFilterBar({
  searchText,
  setSearchText,
  submitSearch,
  clearSearch,
  channelFilter,
  selectChannel,
}: Pick<
  InboxFilter,
  | 'searchText'
  | 'setSearchText'
  | 'submitSearch'
  | 'clearSearch'
  | 'channelFilter'
  | 'selectChannel'
>): React.JSX.Element {
  const l10n = useL10n();
  return (
    <>
      <SearchField
        value={searchText}
        onChangeText={setSearchText}
        onSubmit={submitSearch}
        onClear={clearSearch}
        style={styles.search}
      />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="conversations_chips"
        >
          {channelChips.map((chip) => {
            const label = l10n[chip.label] as string;
            const selected = channelFilter === chip.channel;
            return (
              <Chip
                key={chip.label}
                mode="outlined"
                selected={selected}
                icon={selected ? 'check' : undefined}
                showSelectedOverlay
                onPress={() => selectChannel(chip.channel)}
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                style={styles.chip}
                testID={`channel_chip_${chip.channel ?? 'all'}`}
              >
                {label}
              </Chip>
            );
          })}
        </ScrollView>
      </View>
    </>
  );
});

/** How near its top the list counts as resting at the top (a moved row is then shown at once). */
const AT_TOP = 8;

/** The list's hold on the first row in view, let go while the list rests at its top. */
const HOLD_NOTHING = { disabled: true } as const;

/**
 * Where the reader is in the list, and whether rows moved or appeared above the rows in view
 * while the list was scrolled: then those rows stay where they are and the "New activity" pill
 * is shown, until the reader is back at the top. At the top, the list stays at its top.
 */
function useListPlace(conversations: readonly Conversation[], version: number) {
  const listRef = useRef<FlashListRef<Conversation>>(null);
  const [pill, setPill] = useState(false);
  // An emptied list (a new filter or session) offers nothing of the list before it.
  if (pill && conversations.length === 0) setPill(false);
  const atTop = useRef(true);
  // Drawn from the same reading: while the list rests at its top it does not hold the first row
  // in view in place when rows move above it, so a row moved to the top is shown at the top by
  // the very pass that moves it, not scrolled to after the list has held the old first row.
  const [resting, setResting] = useState(true);
  if (!resting && conversations.length === 0) setResting(true);
  // The key of the first row in view, and the keys of the rows above it, as last drawn.
  const firstInView = useRef<string | null>(null);
  const above = useRef<readonly string[]>([]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = event.nativeEvent.contentOffset.y <= AT_TOP;
    setResting(atTop.current);
    if (atTop.current) setPill(false);
  }, []);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Conversation>[] }) => {
      const first = viewableItems.reduce<ViewToken<Conversation> | null>(
        (found, token) =>
          token.index !== null && (found === null || (found.index ?? 0) > token.index)
            ? token
            : found,
        null,
      );
      firstInView.current = first?.item.key ?? null;
    },
    [],
  );
  // After every change of the chat state: compare the rows above the first row in view.
  useEffect(() => {
    if (conversations.length === 0) {
      // A new filter or session: the next list starts at its top, with nothing to compare.
      atTop.current = true;
      firstInView.current = null;
      above.current = [];
      return;
    }
    const anchor = firstInView.current;
    const index = anchor === null ? -1 : conversations.findIndex((item) => item.key === anchor);
    const now = index < 0 ? [] : conversations.slice(0, index).map((item) => item.key);
    const before = above.current;
    above.current = now;
    if (index < 0) return;
    const changed = now.length !== before.length || now.some((key, at) => key !== before[at]);
    if (!changed) return;
    if (atTop.current) listRef.current?.scrollToOffset({ offset: 0, animated: false });
    else setPill(true);
  }, [conversations, version]);
  const toTop = useCallback(() => {
    setPill(false);
    atTop.current = true;
    setResting(true);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  const keepPlace = resting ? HOLD_NOTHING : undefined;
  return { listRef, pill, keepPlace, onScroll, onViewableItemsChanged, toTop };
}

function ConversationListArea({
  provider,
  filter,
  onTap,
  selectedConversationId,
  emptyColor,
  l10n,
}: {
  provider: ChatProvider;
  filter: InboxFilter;
  onTap: (conversation: Conversation) => void;
  selectedConversationId: string | null;
  emptyColor: string;
  l10n: AppLocalizations;
}): React.JSX.Element {
  const conversations = provider.conversations;
  const scroll = useConversationPaginationScrollListener(provider);
  const {
    listRef,
    pill,
    keepPlace,
    onScroll: placeScroll,
    onViewableItemsChanged,
    toTop,
  } = useListPlace(conversations, provider.version);
  const paginate = scroll.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      placeScroll(event);
      paginate(event);
    },
    [placeScroll, paginate],
  );
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const refresh = useCallback(() => {
    setRefreshing(true);
    void filter.loadCurrent().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [filter, mounted]);
  const size = provider.hasMoreConversations ? -1 : conversations.length;
  const renderItem = useCallback(
    ({ item, index }: { item: Conversation; index: number }) => (
      <ListEntry position={index + 1} size={size}>
        <ConversationTile
          conversation={item}
          onTap={onTap}
          selected={
            selectedConversationId !== null && item.conversationId === selectedConversationId
          }
          draft={provider.draft(item.channel, item.conversationId)}
        />
      </ListEntry>
    ),
    [onTap, selectedConversationId, provider, size],
  );
  if (provider.isLoading && conversations.length === 0) {
    return (
      <View style={styles.centre} testID="conversations_loading">
        <Text variant="bodyLarge">{l10n.commonLoading}</Text>
      </View>
    );
  }
  if (provider.conversationsFailed && conversations.length === 0) {
    return <ConversationLoadFailure onRetry={() => void provider.retryLoadConversations()} />;
  }
  if (conversations.length > 0) {
    return (
      <View style={styles.list}>
        {withArrowKeyRows({
          rowSelector: ROW_SELECTOR,
          children: (
            <ListFrame>
              <FlashList
                ref={listRef}
                data={conversations}
                extraData={provider.version}
                keyExtractor={conversationKeyOf}
                renderItem={renderItem}
                overrideProps={FIRST_DRAW}
                maintainVisibleContentPosition={keepPlace}
                ListFooterComponent={
                  <ListEntry>
                    <ConversationPaginationFooter provider={provider} />
                  </ListEntry>
                }
                refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
                onScroll={onScroll}
                onScrollBeginDrag={scroll.onScrollBeginDrag}
                onScrollEndDrag={scroll.onScrollEndDrag}
                onViewableItemsChanged={onViewableItemsChanged}
                scrollEventThrottle={16}
                style={styles.list}
                testID="conversation_list"
              />
            </ListFrame>
          ),
        })}
        {pill ? (
          <View style={styles.pillRow} pointerEvents="box-none">
            <Button
              mode="contained"
              icon="arrow-up"
              compact
              onPress={toTop}
              style={styles.pill}
              accessibilityLiveRegion="polite"
              testID="conversations_new_activity"
            >
              {l10n.conversationsNewActivity}
            </Button>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="conversations_empty">
      <AppIcon name="chat-outline" size={72} color={emptyColor} />
      <Text variant="titleMedium" style={[styles.emptyText, { color: emptyColor }]}>
        {l10n.conversationsEmpty}
      </Text>
    </View>
  );
}

/** The rows' pressable elements in a browser, which the arrow keys move between. */
const ROW_SELECTOR = '[role="button"][data-testid^="conversation_"]';

/**
 * The list's first draw. Before any row is measured the list draws the rows that would be on
 * screen in growing batches, two more a pass at first, each pass a render and a measurement of
 * its own: about ten passes before a phone's screen is full. Rows are of one kind and of a like
 * height, so the rows of a whole screen (a page of the service's answer at most) are drawn in
 * the first pass and measured together.
 */
const FIRST_DRAW = { initialDrawBatchSize: 20 };

function conversationKeyOf(conversation: Conversation): string {
  return conversation.key;
}

/** What the inbox's bar holds besides its title and actions: the bar's and the title's margins. */
const INBOX_BAR_RESERVED = 8 + 16;

const styles = StyleSheet.create({
  // Grows for a workspace name of two lines.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  titleBlock: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  statusRow: { flexDirection: 'row', marginTop: 2 },
  pane: { flex: 1 },
  search: { marginHorizontal: 12, marginTop: 8 },
  chips: { paddingHorizontal: 12, paddingVertical: 8 },
  chip: { marginRight: 8 },
  list: { flex: 1 },
  pillRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  pill: { elevation: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
});
