import { type Conversation, conversationKey } from '../../models/conversation';
import type { Message, MessagePage } from '../../models/message';
import type { ChatHubPort, ChatOfflineCachePort, ChatServicePort } from './ports';

/** The explicit initial load of the selected conversation's newest messages. */
export const InitialMessageLifecycle = {
  idle: 'idle',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type InitialMessageLifecycle =
  (typeof InitialMessageLifecycle)[keyof typeof InitialMessageLifecycle];

/**
 * The loaded messages of one conversation. Created whole by a first page (or by the cache
 * fallback); only an older-page load changes it afterwards, and its `generation` lets a first-page
 * request invalidate an older-page load that is still running.
 */
export class MessagePageState {
  isLoadingOlder = false;
  olderLoadError: string | null = null;
  generation = 0;

  constructor(
    public messages: readonly Message[],
    public olderCursor: string | null,
    public hasOlder: boolean,
    readonly authoritative: boolean,
  ) {}
}

/**
 * The fields of the chat state and the guard counters its concerns share. Every asynchronous
 * operation captures the counters it depends on when it starts and applies its result only if
 * they are unchanged when the result arrives; a result that lost the race is dropped silently.
 */
export class ChatState {
  _sessionEpoch = 0;
  _disposed = false;

  // Conversation list.
  _conversations: Conversation[] = [];

  // Message pages and the per-conversation first-page bookkeeping, keyed by conversation key.
  _messagePages = new Map<string, MessagePageState>();
  _firstPageRequestIds = new Map<string, number>();
  _firstPageInFlight = new Set<string>();
  _initialLoadIds = new Map<string, number>();
  _initialLoadsInFlight = new Set<string>();
  _initialLoadFutures = new Map<string, Promise<void>>();
  _initialMessageLifecycle: InitialMessageLifecycle = InitialMessageLifecycle.idle;
  _showingCachedMessages = false;
  _sendGeneration = 0;

  // Selection; the channel is held trimmed and lower-cased.
  _selectedConversationId: string | null = null;
  _selectedChannel: string | null = null;

  _isLoading = false;
  _isLoadingMessages = false;
  _isSending = false;
  _error: string | null = null;

  // Conversation list paging and its request guards.
  _hasMoreConversations = false;
  _nextConversationCursor: string | null = null;
  _conversationChannel: string | null = null;
  _conversationSearch: string | null = null;
  _conversationRequestId = 0;
  _firstPageFuture: Promise<void> | null = null;
  _firstPageBestEffort = false;
  _conversationsFailed = false;
  _conversationsAreStale = false;
  _isLoadingMoreConversations = false;
  _loadMoreConversationsFailed = false;
  _loadMoreCounter = 0;
  _activeLoadMoreId: number | null = null;
  _loadMoreFuture: Promise<void> | null = null;

  /** True while no reset or dispose happened since `epoch` was captured. */
  _isCurrentEpoch(epoch: number): boolean {
    return !this._disposed && epoch === this._sessionEpoch;
  }

  _isSelected(conversationId: string, channel: string): boolean {
    return this._selectedConversationId === conversationId && this._selectedChannel === channel;
  }

  /** Starts a first-page request for `key`; a running older-page load of the key is invalidated. */
  _beginFirstPageRequest(key: string): number {
    const firstPageId = (this._firstPageRequestIds.get(key) ?? 0) + 1;
    this._firstPageRequestIds.set(key, firstPageId);
    this._firstPageInFlight.add(key);
    const pageState = this._messagePages.get(key);
    if (pageState !== undefined) {
      pageState.generation += 1;
      pageState.isLoadingOlder = false;
      pageState.olderLoadError = null;
    }
    return firstPageId;
  }

  _isLatestFirstPageRequest(key: string, firstPageId: number): boolean {
    return this._firstPageRequestIds.get(key) === firstPageId;
  }

  _finishFirstPageRequest(key: string, firstPageId: number): void {
    if (this._isLatestFirstPageRequest(key, firstPageId)) this._firstPageInFlight.delete(key);
  }

  /**
   * Ends a first-page request of `key` and, once the selected conversation's initial load and
   * every first-page request started beside it are over, clears `_isLoadingMessages`. A send or
   * a refresh that overtook the initial load would otherwise leave the flag set, and the chat
   * screen marks nothing read while it is set. True when the flag was cleared.
   *
   * A request from before a session reset touches nothing: the reset emptied the per-key ids,
   * so its id may equal that of a newer request for the same key.
   */
  _endFirstPageRequest(key: string, firstPageId: number, epoch: number): boolean {
    if (epoch !== this._sessionEpoch) return false;
    this._finishFirstPageRequest(key, firstPageId);
    if (
      !this._isLoadingMessages ||
      this._selectedKey() !== key ||
      this._initialLoadsInFlight.has(key) ||
      this._firstPageInFlight.has(key)
    ) {
      return false;
    }
    this._isLoadingMessages = false;
    return true;
  }

  /** The conversation key of the selection, or null when nothing is selected. */
  _selectedKey(): string | null {
    const id = this._selectedConversationId;
    const channel = this._selectedChannel;
    return id === null || channel === null ? null : conversationKey(channel, id);
  }

  _isLatestExplicitInitialLoad(key: string, loadId: number): boolean {
    return this._initialLoadIds.get(key) === loadId;
  }

  /** A first page always replaces the conversation's page state by a new one. */
  _replaceFirstPage(key: string, page: MessagePage): void {
    this._messagePages.set(
      key,
      new MessagePageState(page.messages, page.olderCursor, page.hasOlder, true),
    );
  }
}

/** What an operation that is not allowed, or has nothing to do, returns: already completed. */
export const done: Promise<void> = Promise.resolve();

/** The text of a failure as the state keeps it: its string form (the REST error's text). */
export function errorText(error: unknown): string {
  return String(error);
}

/** What every concern of the chat state is built with: the shared fields and the collaborators. */
export interface ChatContext {
  readonly state: ChatState;
  readonly chatService: ChatServicePort;
  readonly hubService: ChatHubPort;
  readonly offlineCache: ChatOfflineCachePort;
  /** Notifies the chat state's listeners (nothing after dispose). */
  readonly notify: () => void;
}
