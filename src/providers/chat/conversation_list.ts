import { type Conversation, type ConversationPage } from '../../models/conversation';
import { type ChatContext, done } from './chat_state';

/** No filter, an empty string and blanks are the same request. */
export function _normalizeConversationChannel(value: string | null): string | null {
  if (value === null) return null;
  const normalized = value.trim().toLowerCase();
  return normalized === '' ? null : normalized;
}

/** Trimmed, case kept; empty means no search. */
export function _normalizeConversationSearch(value: string | null): string | null {
  if (value === null) return null;
  const normalized = value.trim();
  return normalized === '' ? null : normalized;
}

/**
 * Existing order first, new conversations appended in the order received; an incoming
 * conversation whose key is already listed takes that element's place.
 */
export function _mergeConversations(
  existing: readonly Conversation[],
  incoming: readonly Conversation[],
): Conversation[] {
  const merged = [...existing];
  const index = new Map<string, number>();
  merged.forEach((conversation, position) => index.set(conversation.key, position));
  for (const conversation of incoming) {
    const position = index.get(conversation.key);
    if (position === undefined) {
      index.set(conversation.key, merged.length);
      merged.push(conversation);
    } else {
      merged[position] = conversation;
    }
  }
  return merged;
}

/**
 * The conversation list: the first page of a channel filter and search, cursor pagination,
 * merging, failure and stale marks, and the offline fallback of the unfiltered list.
 */
export class ConversationList {
  constructor(private readonly _context: ChatContext) {}

  loadConversations(
    options: { channel?: string | null; search?: string | null } = {},
  ): Promise<void> {
    return this._loadConversationFirstPage(options.channel ?? null, true, options.search ?? null);
  }

  retryLoadConversations(): Promise<void> {
    const state = this._context.state;
    return this._loadConversationFirstPage(
      state._conversationChannel,
      true,
      state._conversationSearch,
    );
  }

  /** The hub's best-effort refresh: joins a running request for the filter, fails silently. */
  _refreshConversations(): Promise<void> {
    const state = this._context.state;
    return this._loadConversationFirstPage(
      state._conversationChannel,
      false,
      state._conversationSearch,
      { bestEffort: true },
    );
  }

  _loadConversationFirstPage(
    channel: string | null,
    interactive: boolean,
    search: string | null,
    { bestEffort = false }: { bestEffort?: boolean } = {},
  ): Promise<void> {
    const state = this._context.state;
    if (state._disposed) return done;
    const normalizedChannel = _normalizeConversationChannel(channel);
    const normalizedSearch = _normalizeConversationSearch(search);
    const running = state._firstPageFuture;
    if (
      running !== null &&
      normalizedChannel === state._conversationChannel &&
      normalizedSearch === state._conversationSearch &&
      (bestEffort || state._firstPageBestEffort === bestEffort)
    ) {
      return running;
    }
    const operation = this._completeConversationFirstPage(
      normalizedChannel,
      interactive,
      normalizedSearch,
      bestEffort,
    );
    state._firstPageFuture = operation;
    return operation;
  }

  private async _completeConversationFirstPage(
    channel: string | null,
    interactive: boolean,
    search: string | null,
    bestEffort: boolean,
  ): Promise<void> {
    const { state, chatService, offlineCache, notify } = this._context;
    const epoch = state._sessionEpoch;
    const requestId = state._conversationRequestId + 1;
    state._conversationRequestId = requestId;
    const filterChanged =
      channel !== state._conversationChannel || search !== state._conversationSearch;
    state._conversationChannel = channel;
    state._conversationSearch = search;
    state._firstPageBestEffort = bestEffort;
    this._cancelLoadMore();
    if (!bestEffort) {
      state._hasMoreConversations = false;
      state._nextConversationCursor = null;
      if (filterChanged) {
        state._conversationsFailed = false;
        state._conversationsAreStale = false;
      }
    }
    if (interactive && filterChanged) state._conversations = [];
    state._isLoading = true;
    if (!bestEffort) state._error = null;
    notify();

    const isCurrent = (): boolean =>
      this._isCurrentConversationRequest(epoch, requestId, channel, search);
    const unfiltered = channel === null && search === null;
    try {
      let page: ConversationPage;
      try {
        page = await chatService.getConversations(channel, search);
      } catch {
        if (!isCurrent()) return;
        if (interactive && !bestEffort && state._conversations.length === 0 && unfiltered) {
          const cached = await this._readCachedConversations();
          if (!isCurrent()) return;
          if (cached.length > 0) state._conversations = _mergeConversations([], cached);
        }
        if (!bestEffort) {
          state._conversationsFailed = true;
          state._conversationsAreStale = state._conversations.length > 0;
        }
        return;
      }
      if (!isCurrent()) return;
      state._conversations = _mergeConversations([], page.conversations);
      this._acceptConversationBoundary(page);
      state._conversationsFailed = false;
      state._conversationsAreStale = false;
      if (interactive && unfiltered) {
        // The loading flag stays set until the list is saved.
        await offlineCache
          .cacheConversations(Object.freeze([...state._conversations]))
          .catch(() => undefined);
      }
    } finally {
      if (isCurrent()) {
        state._isLoading = false;
        state._firstPageFuture = null;
        notify();
      }
    }
  }

  loadMoreConversations(): Promise<void> {
    const { state, notify } = this._context;
    const cursor = state._nextConversationCursor;
    if (state._disposed || state._isLoading || !state._hasMoreConversations || cursor === null) {
      return done;
    }
    if (state._loadMoreFuture !== null) return state._loadMoreFuture;
    const epoch = state._sessionEpoch;
    const requestId = state._conversationRequestId;
    const channel = state._conversationChannel;
    const search = state._conversationSearch;
    const loadMoreId = state._loadMoreCounter + 1;
    state._loadMoreCounter = loadMoreId;
    state._activeLoadMoreId = loadMoreId;
    state._isLoadingMoreConversations = true;
    state._loadMoreConversationsFailed = false;
    notify();
    const operation = this._completeConversationLoadMore(
      epoch,
      requestId,
      channel,
      search,
      cursor,
      loadMoreId,
    );
    state._loadMoreFuture = operation;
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
    const { state, chatService, notify } = this._context;
    const isCurrent = (): boolean =>
      this._isCurrentConversationLoadMore(epoch, requestId, channel, search, cursor, loadMoreId);
    try {
      const page = await chatService.getConversations(channel, search, { cursor });
      if (isCurrent()) {
        state._conversations = _mergeConversations(state._conversations, page.conversations);
        this._acceptConversationBoundary(page);
        state._loadMoreConversationsFailed = false;
      }
    } catch {
      if (isCurrent()) state._loadMoreConversationsFailed = true;
    } finally {
      if (state._activeLoadMoreId === loadMoreId) {
        state._activeLoadMoreId = null;
        state._loadMoreFuture = null;
      }
      if (this._isCurrentConversationRequest(epoch, requestId, channel, search)) {
        state._isLoadingMoreConversations = false;
        notify();
      }
    }
  }

  /** Session reset: an empty, unfiltered list with no request of its own. */
  reset(): void {
    const state = this._context.state;
    state._conversations = [];
    state._isLoading = false;
    state._hasMoreConversations = false;
    state._nextConversationCursor = null;
    state._conversationChannel = null;
    state._conversationSearch = null;
    state._conversationRequestId += 1;
    state._firstPageFuture = null;
    state._firstPageBestEffort = false;
    state._conversationsFailed = false;
    state._conversationsAreStale = false;
    this._cancelLoadMore();
  }

  /** Dispose: every request running becomes stale; the list is left as it is. */
  invalidate(): void {
    const state = this._context.state;
    state._conversationRequestId += 1;
    state._loadMoreCounter += 1;
    state._activeLoadMoreId = null;
    state._loadMoreFuture = null;
  }

  private _cancelLoadMore(): void {
    const state = this._context.state;
    state._loadMoreCounter += 1;
    state._activeLoadMoreId = null;
    state._loadMoreFuture = null;
    state._isLoadingMoreConversations = false;
    state._loadMoreConversationsFailed = false;
  }

  /** A page that claims more but gives no usable cursor ends the list. */
  private _acceptConversationBoundary(page: ConversationPage): void {
    const state = this._context.state;
    const cursor = page.nextCursor?.trim() ?? '';
    if (page.hasMore && cursor !== '') {
      state._hasMoreConversations = true;
      state._nextConversationCursor = cursor;
    } else {
      state._hasMoreConversations = false;
      state._nextConversationCursor = null;
    }
  }

  private async _readCachedConversations(): Promise<readonly Conversation[]> {
    try {
      return await this._context.offlineCache.getCachedConversations();
    } catch {
      return [];
    }
  }

  private _isCurrentConversationRequest(
    epoch: number,
    requestId: number,
    channel: string | null,
    search: string | null,
  ): boolean {
    const state = this._context.state;
    return (
      state._isCurrentEpoch(epoch) &&
      requestId === state._conversationRequestId &&
      channel === state._conversationChannel &&
      search === state._conversationSearch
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
    const state = this._context.state;
    return (
      this._isCurrentConversationRequest(epoch, requestId, channel, search) &&
      state._activeLoadMoreId === loadMoreId &&
      state._nextConversationCursor === cursor
    );
  }
}
