import {
  type Conversation,
  type ConversationPage,
  normalizeChannelKey,
} from '../../models/conversation';
import { type ChatContext, done } from './chat_state';
import { ConversationIndex } from './conversation_index';

/** No filter, an empty string and blanks are the same request. */
export function normalizeConversationChannel(value: string | null): string | null {
  // `' Email '` becomes `'email'`. Joining and the stale checks compare with `===`, so only
  // normalised values may reach the filter fields.
  if (value === null) return null;
  const normalized = value.trim().toLowerCase();
  return normalized === '' ? null : normalized;
}

/** Trimmed, case kept; empty means no search. */
export function normalizeConversationSearch(value: string | null): string | null {
  if (value === null) return null;
  const normalized = value.trim();
  return normalized === '' ? null : normalized;
}

/**
 * True when `row` comes after `last` in the service's order (newest activity first, ties by id).
 * Where either time is unknown, the list as loaded decides: `row` comes after when it stood
 * below `last` there, or when `last` was not loaded at all.
 */
function comesAfter(
  row: Conversation,
  rowPosition: number,
  last: Conversation,
  lastPosition: number,
): boolean {
  const rowTime = row.lastMessageAtUtc?.getTime() ?? null;
  const lastTime = last.lastMessageAtUtc?.getTime() ?? null;
  if (rowTime === null || lastTime === null) return lastPosition < 0 || rowPosition > lastPosition;
  if (rowTime !== lastTime) return rowTime < lastTime;
  return row.conversationId > last.conversationId;
}

/**
 * The loaded list after a fresh first page. The page is the truth for its own range (its first
 * row down to its last): its rows come first, in its order, so moved rows move and changed rows
 * replace their counterparts. Loaded rows it lacks that sort within that range are gone on the
 * service and are dropped; rows below it (later pages the user had loaded) stay, in their order.
 * A page that ends the list leaves nothing below it. `keptBeyond` tells whether any row was kept
 * below the page, in which case the list's own paging cursor still applies.
 */
export function mergeFirstPage(
  loaded: readonly Conversation[],
  page: ConversationPage,
): { conversations: readonly Conversation[]; keptBeyond: boolean } {
  const fresh = page.conversations;
  const last = fresh[fresh.length - 1];
  if (!page.hasMore || last === undefined) return { conversations: fresh, keptBeyond: false };
  const freshKeys = new Set(fresh.map((conversation) => conversation.key));
  const lastPosition = loaded.findIndex((conversation) => conversation.key === last.key);
  const kept = loaded.filter(
    (conversation, position) =>
      !freshKeys.has(conversation.key) && comesAfter(conversation, position, last, lastPosition),
  );
  return { conversations: [...fresh, ...kept], keptBeyond: kept.length > 0 };
}

/**
 * The conversation list: the first page of a channel filter and search, cursor pagination,
 * merging, failure and stale marks, and the offline fallback of the unfiltered list.
 */
export class ConversationList {
  private _conversations = new ConversationIndex();
  private _isLoading = false;
  private _hasMoreConversations = false;
  /**
   * Non-null exactly when `_hasMoreConversations` is true; the two must be written together.
   */
  private _nextConversationCursor: string | null = null;
  private _conversationChannel: string | null = null;
  private _conversationSearch: string | null = null;
  /**
   * Id of the newest first-page request. It only grows, even at a reset, so an overtaken request
   * cannot match again.
   */
  private _conversationRequestId = 0;
  private _firstPageFuture: Promise<void> | null = null;
  /**
   * Whether the latest first page is a hub refresh. An interactive load must not join one: its
   * failure sets no marks and its page is not saved.
   */
  private _firstPageBestEffort = false;
  private _conversationsFailed = false;
  private _conversationsAreStale = false;
  private _isLoadingMoreConversations = false;
  private _loadMoreConversationsFailed = false;
  private _loadMoreCounter = 0;
  private _activeLoadMoreId: number | null = null;
  private _loadMoreFuture: Promise<void> | null = null;

  /** `sending` is told when an interactive load clears the last send error. */
  constructor(
    private readonly _context: ChatContext,
    private readonly _sending: { clearError(): void },
  ) {}

  /**
   * The list in display order. It is the chat state's own list: a load-more page grows it and a
   * read mark replaces entries, both in place; a first page, a filter change and a reset make a
   * new one. Views follow the notifications, not the list's identity.
   */
  get conversations(): readonly Conversation[] {
    return this._conversations.items;
  }
  /**
   * Also true during a hub refresh, and until the cache write after an unfiltered interactive load
   * has ended.
   */
  get isLoading(): boolean {
    return this._isLoading;
  }
  get conversationsFailed(): boolean {
    return this._conversationsFailed;
  }
  get conversationsAreStale(): boolean {
    return this._conversationsAreStale;
  }
  get hasMoreConversations(): boolean {
    return this._hasMoreConversations;
  }
  get isLoadingMoreConversations(): boolean {
    return this._isLoadingMoreConversations;
  }
  get loadMoreConversationsFailed(): boolean {
    return this._loadMoreConversationsFailed;
  }

  /**
   * An omitted option means no filter, not the previous one: `loadConversations()` after `{
   * channel: 'email' }` changes the filter and empties the list.
   */
  loadConversations(
    options: { channel?: string | null; search?: string | null } = {},
  ): Promise<void> {
    return this._loadConversationFirstPage(options.channel ?? null, true, options.search ?? null);
  }

  retryLoadConversations(): Promise<void> {
    return this._loadConversationFirstPage(
      this._conversationChannel,
      true,
      this._conversationSearch,
    );
  }

  /** The hub's best-effort refresh: joins a running request for the filter, fails silently. */
  refreshConversations(): Promise<void> {
    return this._loadConversationFirstPage(
      this._conversationChannel,
      false,
      this._conversationSearch,
      { bestEffort: true },
    );
  }

  /**
   * Zeroes the unread count of the conversation's entries in place, after a confirmed read
   * mark; true when any changed.
   */
  markConversationRead(channel: string, conversationId: string): boolean {
    // `channel` must already be a normalised key, as only the entry's side is normalised here.
    // Replacing inside `forEach` works because neither length nor order changes. Nobody is
    // notified; the result tells the caller whether there is a reason to.
    const list = this._conversations;
    let changed = false;
    list.items.forEach((conversation, position) => {
      if (
        conversation.conversationId === conversationId &&
        normalizeChannelKey(conversation.channel) === channel &&
        conversation.unreadCount !== 0
      ) {
        list.replaceAt(position, conversation.copyWith({ unreadCount: 0 }));
        changed = true;
      }
    });
    return changed;
  }

  /**
   * Has to stay a plain function: an `async` one would wrap the running promise in a new one, and
   * joined callers would no longer get the identical promise.
   */
  private _loadConversationFirstPage(
    channel: string | null,
    interactive: boolean,
    search: string | null,
    { bestEffort = false }: { bestEffort?: boolean } = {},
  ): Promise<void> {
    if (this._context.isDisposed) return done;
    const normalizedChannel = normalizeConversationChannel(channel);
    const normalizedSearch = normalizeConversationSearch(search);
    const running = this._firstPageFuture;
    // A refresh joins whatever runs for its filter; an interactive load joins only another
    // interactive one. If a refresh is running, the load starts its own request and the refresh
    // goes stale.
    if (
      running !== null &&
      normalizedChannel === this._conversationChannel &&
      normalizedSearch === this._conversationSearch &&
      (bestEffort || this._firstPageBestEffort === bestEffort)
    ) {
      return running;
    }
    const operation = this._completeConversationFirstPage(
      normalizedChannel,
      interactive,
      normalizedSearch,
      bestEffort,
    );
    this._firstPageFuture = operation;
    return operation;
  }

  private async _completeConversationFirstPage(
    channel: string | null,
    interactive: boolean,
    search: string | null,
    bestEffort: boolean,
  ): Promise<void> {
    const { chatService, offlineCache } = this._context;
    const epoch = this._context.sessionEpoch;
    const requestId = this._conversationRequestId + 1;
    this._conversationRequestId = requestId;
    const filterChanged =
      channel !== this._conversationChannel || search !== this._conversationSearch;
    this._conversationChannel = channel;
    this._conversationSearch = search;
    this._firstPageBestEffort = bestEffort;
    this._cancelLoadMore();
    if (!bestEffort) {
      this._hasMoreConversations = false;
      this._nextConversationCursor = null;
      if (filterChanged) {
        this._conversationsFailed = false;
        this._conversationsAreStale = false;
      }
    }
    if (interactive && filterChanged) this._conversations = new ConversationIndex();
    this._isLoading = true;
    if (!bestEffort) this._sending.clearError();
    this._context.notify();

    const isCurrent = (): boolean =>
      this._isCurrentConversationRequest(epoch, requestId, channel, search);
    const unfiltered = channel === null && search === null;
    try {
      let page: ConversationPage;
      try {
        page = await chatService.getConversations(channel, search);
      } catch {
        if (!isCurrent()) return;
        if (interactive && !bestEffort && this._conversations.items.length === 0 && unfiltered) {
          const cached = await this._readCachedConversations();
          if (!isCurrent()) return;
          if (cached.length > 0) this._conversations = new ConversationIndex(cached);
        }
        if (!bestEffort) {
          this._conversationsFailed = true;
          this._conversationsAreStale = this._conversations.items.length > 0;
        }
        return;
      }
      if (!isCurrent()) return;
      if (bestEffort && !filterChanged) {
        // A live refresh keeps the pages the user has scrolled down to.
        const merged = mergeFirstPage(this._conversations.items, page);
        this._conversations = new ConversationIndex(merged.conversations);
        if (!merged.keptBeyond) this._acceptConversationBoundary(page);
      } else {
        this._conversations = new ConversationIndex(page.conversations);
        this._acceptConversationBoundary(page);
      }
      this._conversationsFailed = false;
      this._conversationsAreStale = false;
      if (interactive && unfiltered) {
        // The loading flag stays set until the list is saved.
        await offlineCache
          .cacheConversations(Object.freeze([...this._conversations.items]))
          .catch(() => undefined);
      }
    } finally {
      if (isCurrent()) {
        this._isLoading = false;
        this._firstPageFuture = null;
        this._context.notify();
      }
    }
  }

  loadMoreConversations(): Promise<void> {
    const cursor = this._nextConversationCursor;
    if (
      this._context.isDisposed ||
      this._isLoading ||
      !this._hasMoreConversations ||
      cursor === null
    ) {
      return done;
    }
    // The boundary stays set while a page loads, so a second call gets this far and joins instead
    // of requesting the same cursor twice.
    if (this._loadMoreFuture !== null) return this._loadMoreFuture;
    const epoch = this._context.sessionEpoch;
    // Taken over, not incremented: a load-more belongs to the first page it extends and goes stale
    // when a newer one takes the next id.
    const requestId = this._conversationRequestId;
    const channel = this._conversationChannel;
    const search = this._conversationSearch;
    const loadMoreId = this._loadMoreCounter + 1;
    this._loadMoreCounter = loadMoreId;
    this._activeLoadMoreId = loadMoreId;
    this._isLoadingMoreConversations = true;
    this._loadMoreConversationsFailed = false;
    this._context.notify();
    const operation = this._completeConversationLoadMore(
      epoch,
      requestId,
      channel,
      search,
      cursor,
      loadMoreId,
    );
    this._loadMoreFuture = operation;
    return operation;
  }

  private async _completeConversationLoadMore(
    epoch: number,
    requestId: number,
    channel: string | null,
    search: string | null,
    cursor: string,
    loadMoreId: number,
  ): Promise<void> {
    const isCurrent = (): boolean =>
      this._isCurrentConversationLoadMore(epoch, requestId, channel, search, cursor, loadMoreId);
    try {
      const page = await this._context.chatService.getConversations(channel, search, {
        cursor,
      });
      // Overlapping pages leave no duplicates: `[a:1, b:0]` merged with `c:0` and `a:5` becomes
      // `[a:5, b:0, c:0]`.
      if (isCurrent()) {
        this._conversations.merge(page.conversations);
        this._acceptConversationBoundary(page);
        this._loadMoreConversationsFailed = false;
      }
    } catch {
      // The cursor is untouched, so the next call asks for the same page again.
      if (isCurrent()) this._loadMoreConversationsFailed = true;
    } finally {
      if (this._activeLoadMoreId === loadMoreId) {
        this._activeLoadMoreId = null;
        this._loadMoreFuture = null;
      }
      // `isCurrent()` would not do here: the active id has just been cleared, so it is false even
      // for a load-more that was applied, and the loading flag would stay set.
      if (this._isCurrentConversationRequest(epoch, requestId, channel, search)) {
        this._isLoadingMoreConversations = false;
        this._context.notify();
      }
    }
  }

  /** Session reset: an empty, unfiltered list with no request of its own. */
  reset(): void {
    this._conversations = new ConversationIndex();
    this._isLoading = false;
    this._hasMoreConversations = false;
    this._nextConversationCursor = null;
    this._conversationChannel = null;
    this._conversationSearch = null;
    this._conversationRequestId += 1;
    this._firstPageFuture = null;
    this._firstPageBestEffort = false;
    this._conversationsFailed = false;
    this._conversationsAreStale = false;
    this._cancelLoadMore();
  }

  /** Dispose: every request running becomes stale; the list is left as it is. */
  invalidate(): void {
    // `_firstPageFuture` may stay set, since a disposed context turns later loads away before it
    // is read.
    this._conversationRequestId += 1;
    this._loadMoreCounter += 1;
    this._activeLoadMoreId = null;
    this._loadMoreFuture = null;
  }

  /**
   * The request itself keeps running; clearing the active id is what gets its result dropped. The
   * loading flag is lowered here because a load-more whose first page was overtaken no longer does
   * that itself.
   */
  private _cancelLoadMore(): void {
    this._loadMoreCounter += 1;
    this._activeLoadMoreId = null;
    this._loadMoreFuture = null;
    this._isLoadingMoreConversations = false;
    this._loadMoreConversationsFailed = false;
  }

  /** A page that claims more but gives no usable cursor ends the list. */
  private _acceptConversationBoundary(page: ConversationPage): void {
    // `' next '` is stored and sent as `'next'`. Blanks trim to nothing and end the list even if
    // `hasMore` is true.
    const cursor = page.nextCursor?.trim() ?? '';
    if (page.hasMore && cursor !== '') {
      this._hasMoreConversations = true;
      this._nextConversationCursor = cursor;
    } else {
      this._hasMoreConversations = false;
      this._nextConversationCursor = null;
    }
  }

  /**
   * A failing cache counts as an empty one, so the load still goes on to set its failure mark.
   */
  private async _readCachedConversations(): Promise<readonly Conversation[]> {
    try {
      return await this._context.offlineCache.getCachedConversations();
    } catch {
      return [];
    }
  }

  /**
   * The epoch catches a reset or dispose; the id catches a newer first page, even one for the same
   * filter.
   */
  private _isCurrentConversationRequest(
    epoch: number,
    requestId: number,
    channel: string | null,
    search: string | null,
  ): boolean {
    return (
      this._context.isCurrentEpoch(epoch) &&
      requestId === this._conversationRequestId &&
      channel === this._conversationChannel &&
      search === this._conversationSearch
    );
  }

  private _isCurrentConversationLoadMore(
    epoch: number,
    requestId: number,
    channel: string | null,
    search: string | null,
    cursor: string,
    loadMoreId: number,
  ): boolean {
    return (
      this._isCurrentConversationRequest(epoch, requestId, channel, search) &&
      this._activeLoadMoreId === loadMoreId &&
      this._nextConversationCursor === cursor
    );
  }
}
