import { conversationKey, normalizeChannelKey } from '../../models/conversation';
import { type Message, MessagePage } from '../../models/message';
import { type ChatSession, done, errorText, InitialMessageLifecycle } from './chat_state';

/** Message order: sent time ascending, ties by id (ordinal). */
function compareMessages(a: Message, b: Message): number {
  const byTime = a.sentAtUtc.getTime() - b.sentAtUtc.getTime();
  if (byTime !== 0) return byTime;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/** Field-by-field equality of two record values: dates by time, lists and records by their items. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/** Whether a freshly read message says exactly what the one shown says. */
function sameMessage(shown: Message, fresh: Message): boolean {
  return sameValue(shown, fresh);
}

/** The first position in `messages` (sorted) whose message is not before `boundary`. */
function firstNotBefore(messages: readonly Message[], boundary: Message): number {
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareMessages(messages[middle] as Message, boundary) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether `messages` is in message order (the service sends pages oldest first). */
function isSorted(messages: readonly Message[]): boolean {
  for (let index = 1; index < messages.length; index += 1) {
    if (compareMessages(messages[index - 1] as Message, messages[index] as Message) > 0) {
      return false;
    }
  }
  return true;
}

/** The messages with one copy of each id, the last copy in the list winning, in list order. */
function distinctById(messages: readonly Message[]): readonly Message[] {
  const last = new Map<string, number>();
  messages.forEach((message, index) => last.set(message.id, index));
  if (last.size === messages.length) return messages;
  return messages.filter((message, index) => last.get(message.id) === index);
}

/** A conversation's loaded history: its messages in order and where the next older page starts. */
export interface MessageHistory {
  readonly messages: readonly Message[];
  readonly olderCursor: string | null;
  readonly hasOlder: boolean;
}

/**
 * Joins a fresh newest page to the loaded history. The page is the truth for its own range (its
 * oldest message and everything after): its messages replace their counterparts by id, new ones
 * join at the newest end, and loaded messages of that range it no longer holds are dropped
 * (deleted on the service). Loaded messages older than the range stay, and with them the older
 * pages' cursor. Null when the page cannot be joined: it reaches the conversation's beginning
 * (it then is the whole history), it is empty, or it does not reach back to the newest loaded
 * message, so that messages between the two may be missing; the page then stands alone.
 */
export function mergeNewestPage(loaded: MessageHistory, page: MessagePage): MessageHistory | null {
  const fresh = distinctById(
    isSorted(page.messages) ? page.messages : [...page.messages].sort(compareMessages),
  );
  const boundary = fresh[0];
  if (!page.hasOlder || boundary === undefined) return null;
  const kept = firstNotBefore(loaded.messages, boundary);
  if (kept === loaded.messages.length) return null;
  if (kept === 0) return { messages: fresh, olderCursor: page.olderCursor, hasOlder: true };
  const freshIds = new Set<string>();
  for (const message of fresh) freshIds.add(message.id);
  const merged: Message[] = [];
  for (let index = 0; index < kept; index += 1) {
    const message = loaded.messages[index] as Message;
    if (!freshIds.has(message.id)) merged.push(message);
  }
  // A record equal to the one shown keeps its identity, so its bubble is not drawn again.
  const shown = new Map<string, Message>();
  for (let index = kept; index < loaded.messages.length; index += 1) {
    const message = loaded.messages[index] as Message;
    shown.set(message.id, message);
  }
  for (const message of fresh) {
    const before = shown.get(message.id);
    merged.push(before !== undefined && sameMessage(before, message) ? before : message);
  }
  return {
    messages: Object.freeze(merged),
    olderCursor: loaded.olderCursor,
    hasOlder: loaded.hasOlder,
  };
}

/**
 * The loaded messages of one conversation. Created whole by a first page, a merged re-read of
 * the newest page (or by the cache fallback); only an older-page load changes it afterwards, and
 * its `generation` lets a first-page request invalidate an older-page load that is still running.
 */
class MessagePageState {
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

/** What selecting a conversation does to the other concerns; `ChatProvider` wires it. */
export interface SelectionHooks {
  /** Before the selection changes: the transfers of the conversation being left stop. */
  leaving(): void;
  /** After it changed: the per-selection state of the other concerns starts over. */
  entered(): void;
}

/**
 * A first-page request of one conversation that another concern runs beside the initial load
 * (a send or a reply re-reading the newest page). A later first-page request of the same
 * conversation supersedes it.
 */
export interface FirstPageRequest {
  /** True while no later first-page request of the conversation has started. */
  isLatest(): boolean;
  /** Applies `page` as the conversation's newest page, merged into the loaded history. */
  replacePage(page: MessagePage): void;
  /**
   * Ends the request; true when that cleared `isLoadingMessages` (the caller notifies). Does
   * nothing once the session was reset.
   */
  end(): boolean;
}

/**
 * The selected conversation and its message pages: selection, the explicit initial load with
 * its lifecycle, older pages on demand, and the re-read of the newest page. Pages are kept per
 * conversation key, so a conversation visited before shows its messages while the fresh page loads.
 */
/**
 * How many older pages an opening reads beyond the first, at most, to reach the oldest unread
 * message (with pages of 30, the line finds its place among up to 120 messages).
 */
export const UNREAD_EXTRA_PAGES = 3;

export class MessagePages {
  private _messagePages = new Map<string, MessagePageState>();
  // The per-conversation first-page bookkeeping, keyed by conversation key.
  private _firstPageRequestIds = new Map<string, number>();
  private _firstPageInFlight = new Set<string>();
  private _initialLoadIds = new Map<string, number>();
  private _initialLoadsInFlight = new Set<string>();
  private _initialLoadFutures = new Map<string, Promise<void>>();
  private _initialMessageLifecycle: InitialMessageLifecycle = InitialMessageLifecycle.idle;
  private _showingCachedMessages = false;
  private _isLoadingMessages = false;
  // The unread line of the selection: the unread count its row had, and the message it stands above.
  private _unreadAtSelection = 0;
  // How to read that count when the messages arrive, for a row not loaded at the selection.
  private _readUnread: (() => number) | null = null;
  private _unreadMarkerId: string | null = null;

  /** The selection is changed here only: `_session.select` and `_session.clearSelection`. */
  constructor(
    private readonly _session: ChatSession,
    private readonly _hooks: SelectionHooks,
  ) {}

  get initialMessageLifecycle(): InitialMessageLifecycle {
    return this._initialMessageLifecycle;
  }
  get isLoadingMessages(): boolean {
    return this._isLoadingMessages;
  }
  get showingCachedMessages(): boolean {
    return this._showingCachedMessages;
  }

  /**
   * The message the unread line stands above: of the last N messages that are not the user's
   * own, where N is the unread count the conversation's row had when it was selected, the oldest
   * (among those the opening read: the first page and up to `UNREAD_EXTRA_PAGES` older ones
   * when the first holds fewer). Decided once, by the selection's first successful load,
   * and kept until another selection; null when the row had no unread messages.
   */
  get unreadMarkerMessageId(): string | null {
    return this._unreadMarkerId;
  }

  /** The page state of the selected conversation, if any was loaded. */
  get currentPage(): Readonly<MessagePageState> | undefined {
    const key = this._session.selectedKey();
    return key === null ? undefined : this._messagePages.get(key);
  }

  /**
   * `unreadCount` is what the conversation's row showed, or how to read it once the messages
   * arrive (the row was not loaded yet); it places the unread line.
   */
  selectConversation(
    conversationId: string,
    channel: string,
    unreadCount: number | (() => number) = 0,
  ): Promise<void> {
    const session = this._session;
    if (session.isDisposed) return done;
    const selectedChannel = normalizeChannelKey(channel);
    const key = conversationKey(selectedChannel, conversationId);
    const epoch = session.sessionEpoch;

    this._hooks.leaving();
    const previous = session.selectedConversationId;
    if (previous !== null) void session.hubService.leaveConversation(previous);
    const same = session.isSelected(conversationId, selectedChannel);

    session.select(conversationId, selectedChannel);
    this._isLoadingMessages = true;
    this._initialMessageLifecycle = InitialMessageLifecycle.loading;
    if (!same) this._showingCachedMessages = false;
    this._unreadAtSelection = typeof unreadCount === 'number' ? unreadCount : 0;
    this._readUnread = typeof unreadCount === 'number' ? null : unreadCount;
    this._unreadMarkerId = null;
    this._hooks.entered();

    const firstPageId = this._beginFirstPageRequest(key);
    const loadId = (this._initialLoadIds.get(key) ?? 0) + 1;
    this._initialLoadIds.set(key, loadId);
    this._initialLoadsInFlight.add(key);

    session.notify();
    void session.hubService.joinConversation(conversationId);

    const operation = this._completeInitialMessageLoad(
      conversationId,
      selectedChannel,
      key,
      epoch,
      firstPageId,
      loadId,
    );
    this._initialLoadFutures.set(key, operation);
    return operation;
  }

  private async _completeInitialMessageLoad(
    conversationId: string,
    channel: string,
    key: string,
    epoch: number,
    firstPageId: number,
    loadId: number,
  ): Promise<void> {
    const { chatService, offlineCache } = this._session;
    const session = this._session;
    const stillWanted = (): boolean =>
      session.isCurrentEpoch(epoch) &&
      session.isSelected(conversationId, channel) &&
      this._isLatestExplicitInitialLoad(key, loadId);
    let applied = false;
    try {
      let page: MessagePage;
      try {
        page = await chatService.getMessages(conversationId, channel);
      } catch {
        applied = await this._applyInitialLoadFailure(key, stillWanted);
        return;
      }
      if (!stillWanted()) return;
      if (this._readUnread !== null) this._unreadAtSelection = this._readUnread();
      this._readUnread = null;
      page = await this._reachUnread(conversationId, channel, page, stillWanted);
      if (!stillWanted()) return;
      this._replaceFirstPage(key, page);
      this._placeUnreadMarker(page.messages);
      this._initialMessageLifecycle = InitialMessageLifecycle.success;
      this._showingCachedMessages = false;
      applied = true;
      try {
        await offlineCache.cacheMessages(key);
      } catch {
        await this._applyInitialLoadFailure(key, stillWanted);
      }
    } finally {
      if (epoch === session.sessionEpoch && this._isLatestExplicitInitialLoad(key, loadId)) {
        this._initialLoadsInFlight.delete(key);
        this._initialLoadFutures.delete(key);
      }
      const cleared = this._endFirstPageRequest(key, firstPageId, epoch);
      if (
        session.isCurrentEpoch(epoch) &&
        session.isSelected(conversationId, channel) &&
        (cleared || applied)
      ) {
        session.notify();
      }
    }
  }

  /**
   * The first page with as many older pages before it (at most `UNREAD_EXTRA_PAGES`) as it
   * takes to hold the row's unread messages of others, so that the unread line stands above the
   * right message when the chat opens. A failed older read ends the reading silently: the line
   * then stands at the oldest message loaded, as it does when the unread messages reach back
   * further than the pages read.
   */
  private async _reachUnread(
    conversationId: string,
    channel: string,
    first: MessagePage,
    stillWanted: () => boolean,
  ): Promise<MessagePage> {
    let page = first;
    for (let extra = 0; extra < UNREAD_EXTRA_PAGES; extra += 1) {
      const cursor = page.olderCursor;
      const others = page.messages.filter((message) => !message.isOwn).length;
      if (others >= this._unreadAtSelection || !page.hasOlder || cursor === null || cursor === '') {
        break;
      }
      let older: MessagePage;
      try {
        older = await this._session.chatService.getMessages(conversationId, channel, { cursor });
      } catch {
        break;
      }
      if (!stillWanted()) break;
      const byId = new Map<string, Message>();
      for (const message of older.messages) byId.set(message.id, message);
      for (const message of page.messages) byId.set(message.id, message);
      page = new MessagePage(
        [...byId.values()].sort(compareMessages),
        older.hasOlder,
        older.olderCursor,
      );
    }
    return page;
  }

  /** Places the unread line once per selection, from the first page its load delivered. */
  private _placeUnreadMarker(messages: readonly Message[]): void {
    let remaining = this._unreadAtSelection;
    if (remaining <= 0) return;
    this._unreadAtSelection = 0;
    for (let index = messages.length - 1; index >= 0 && remaining > 0; index -= 1) {
      const message = messages[index] as Message;
      if (message.isOwn) continue;
      this._unreadMarkerId = message.id;
      remaining -= 1;
    }
  }

  /** Falls back to the cached messages, if any; the lifecycle ends in `failure`. */
  private async _applyInitialLoadFailure(
    key: string,
    stillWanted: () => boolean,
  ): Promise<boolean> {
    if (!stillWanted()) return false;
    let cached: readonly Message[];
    try {
      cached = await this._session.offlineCache.getCachedMessages();
    } catch {
      cached = [];
    }
    if (!stillWanted()) return false;
    if (cached.length > 0) {
      this._messagePages.set(key, new MessagePageState(cached, null, false, false));
      this._showingCachedMessages = true;
    }
    this._initialMessageLifecycle = InitialMessageLifecycle.failure;
    return true;
  }

  /** Waits for the running initial load of the selection, or selects it again. */
  retryInitialMessages(): Promise<void> {
    const id = this._session.selectedConversationId;
    const channel = this._session.selectedChannel;
    if (
      this._session.isDisposed ||
      id === null ||
      channel === null ||
      this._initialMessageLifecycle === InitialMessageLifecycle.success
    ) {
      return done;
    }
    const running = this._initialLoadFutures.get(conversationKey(channel, id));
    return running ?? this.selectConversation(id, channel);
  }

  loadOlderMessages(): Promise<void> {
    const id = this._session.selectedConversationId;
    const channel = this._session.selectedChannel;
    if (this._session.isDisposed || id === null || channel === null) return done;
    const key = conversationKey(channel, id);
    const pageState = this._messagePages.get(key);
    if (
      pageState === undefined ||
      this._firstPageInFlight.has(key) ||
      !pageState.hasOlder ||
      pageState.isLoadingOlder ||
      pageState.olderCursor === null ||
      pageState.olderCursor === ''
    ) {
      return done;
    }
    return this._loadOlderPage(id, channel, key, pageState, pageState.olderCursor);
  }

  retryLoadOlder(): Promise<void> {
    if (this._session.isDisposed) return done;
    const key = this._session.selectedKey();
    const pageState = key === null ? undefined : this._messagePages.get(key);
    if (pageState !== undefined) pageState.olderLoadError = null;
    return this.loadOlderMessages();
  }

  private async _loadOlderPage(
    conversationId: string,
    channel: string,
    key: string,
    pageState: MessagePageState,
    cursor: string,
  ): Promise<void> {
    const session = this._session;
    const epoch = session.sessionEpoch;
    const generation = pageState.generation + 1;
    pageState.generation = generation;
    pageState.isLoadingOlder = true;
    pageState.olderLoadError = null;
    session.notify();
    const counts = (): boolean =>
      session.isCurrentEpoch(epoch) &&
      session.isSelected(conversationId, channel) &&
      this._messagePages.get(key) === pageState &&
      pageState.generation === generation;
    try {
      const page = await session.chatService.getMessages(conversationId, channel, { cursor });
      if (!counts()) return;
      const byId = new Map<string, Message>();
      for (const message of pageState.messages) byId.set(message.id, message);
      for (const message of page.messages) byId.set(message.id, message);
      pageState.messages = Object.freeze([...byId.values()].sort(compareMessages));
      pageState.olderCursor = page.olderCursor;
      pageState.hasOlder = page.hasOlder;
    } catch (error) {
      if (counts()) pageState.olderLoadError = errorText(error);
    } finally {
      if (counts()) {
        pageState.isLoadingOlder = false;
        session.notify();
      }
    }
  }

  /** Re-reads the newest page of the selection (hub events, uploads); failures are silent. */
  async refreshCurrentMessages(): Promise<void> {
    const session = this._session;
    const conversationId = session.selectedConversationId;
    const channel = session.selectedChannel;
    if (session.isDisposed || conversationId === null || channel === null) return;
    const key = conversationKey(channel, conversationId);
    const epoch = session.sessionEpoch;
    if (this._initialLoadsInFlight.has(key)) return;
    const firstPageId = this._beginFirstPageRequest(key);
    session.notify();
    try {
      const page = await session.chatService.getMessages(conversationId, channel);
      if (
        session.isCurrentEpoch(epoch) &&
        session.isSelected(conversationId, channel) &&
        this._isLatestFirstPageRequest(key, firstPageId)
      ) {
        this._applyNewestPage(key, page);
        session.notify();
      }
    } catch {
      // A refresh is best-effort; the next event or visit reads again.
    } finally {
      if (this._endFirstPageRequest(key, firstPageId, epoch)) session.notify();
    }
  }

  /** Starts a first-page request of `key` for another concern (see `FirstPageRequest`). */
  beginFirstPageRequest(key: string): FirstPageRequest {
    const epoch = this._session.sessionEpoch;
    const firstPageId = this._beginFirstPageRequest(key);
    return {
      isLatest: () => this._isLatestFirstPageRequest(key, firstPageId),
      replacePage: (page) => this._applyNewestPage(key, page),
      end: () => this._endFirstPageRequest(key, firstPageId, epoch),
    };
  }

  /** Session reset: no selection, no pages, no request bookkeeping. */
  reset(): void {
    this._forgetRequests();
    this._messagePages = new Map();
    this._initialMessageLifecycle = InitialMessageLifecycle.idle;
    this._showingCachedMessages = false;
    this._unreadAtSelection = 0;
    this._readUnread = null;
    this._unreadMarkerId = null;
    this._session.clearSelection();
  }

  /** Dispose: every running message request becomes stale; the pages are left as they are. */
  invalidate(): void {
    this._forgetRequests();
  }

  private _forgetRequests(): void {
    this._firstPageRequestIds = new Map();
    this._firstPageInFlight = new Set();
    this._initialLoadIds = new Map();
    this._initialLoadsInFlight = new Set();
    this._initialLoadFutures = new Map();
    this._isLoadingMessages = false;
  }

  /** Starts a first-page request for `key`; a running older-page load of the key is invalidated. */
  private _beginFirstPageRequest(key: string): number {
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

  private _isLatestFirstPageRequest(key: string, firstPageId: number): boolean {
    return this._firstPageRequestIds.get(key) === firstPageId;
  }

  private _finishFirstPageRequest(key: string, firstPageId: number): void {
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
  private _endFirstPageRequest(key: string, firstPageId: number, epoch: number): boolean {
    if (epoch !== this._session.sessionEpoch) return false;
    this._finishFirstPageRequest(key, firstPageId);
    if (
      !this._isLoadingMessages ||
      this._session.selectedKey() !== key ||
      this._initialLoadsInFlight.has(key) ||
      this._firstPageInFlight.has(key)
    ) {
      return false;
    }
    this._isLoadingMessages = false;
    return true;
  }

  private _isLatestExplicitInitialLoad(key: string, loadId: number): boolean {
    return this._initialLoadIds.get(key) === loadId;
  }

  /** The explicit initial load's first page replaces the conversation's page state by a new one. */
  private _replaceFirstPage(key: string, page: MessagePage): void {
    this._messagePages.set(
      key,
      new MessagePageState(page.messages, page.olderCursor, page.hasOlder, true),
    );
  }

  /**
   * A re-read newest page (a hub event, an upload, a send or a reply) is merged into the loaded
   * history (`mergeNewestPage`), so the older pages the user scrolled back to stay; the new
   * state replaces the old one whole. Saved messages, or a page that cannot be joined, are
   * replaced by the page.
   */
  private _applyNewestPage(key: string, page: MessagePage): void {
    const loaded = this._messagePages.get(key);
    const merged =
      loaded === undefined || !loaded.authoritative ? null : mergeNewestPage(loaded, page);
    if (merged === null) {
      this._replaceFirstPage(key, page);
      return;
    }
    this._messagePages.set(
      key,
      new MessagePageState(merged.messages, merged.olderCursor, merged.hasOlder, true),
    );
  }
}
