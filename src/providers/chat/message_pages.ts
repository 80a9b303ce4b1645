import { conversationKey, normalizeChannelKey } from '../../models/conversation';
import type { Message, MessagePage } from '../../models/message';
import type { AiAssistant } from './ai_assistant';
import type { AttachmentTransfers } from './attachment_transfers';
import {
  type ChatContext,
  done,
  errorText,
  InitialMessageLifecycle,
  MessagePageState,
} from './chat_state';
import type { ReadMarks } from './read_marks';

/** Message order: sent time ascending, ties by id (ordinal). */
function compareMessages(a: Message, b: Message): number {
  const byTime = a.sentAtUtc.getTime() - b.sentAtUtc.getTime();
  if (byTime !== 0) return byTime;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/**
 * The selected conversation and its message pages: selection, the explicit initial load with
 * its lifecycle, older pages on demand, and the re-read of the newest page. Pages are kept per
 * conversation key, so a conversation visited before shows its messages while the fresh page loads.
 */
export class MessagePages {
  constructor(
    private readonly _context: ChatContext,
    private readonly _attachments: AttachmentTransfers,
    private readonly _readMarks: ReadMarks,
    private readonly _ai: AiAssistant,
  ) {}

  selectConversation(conversationId: string, channel: string): Promise<void> {
    const { state, hubService, notify } = this._context;
    if (state._disposed) return done;
    const selectedChannel = normalizeChannelKey(channel);
    const key = conversationKey(selectedChannel, conversationId);
    const epoch = state._sessionEpoch;

    this._attachments.releaseForSelectionChange();
    const previous = state._selectedConversationId;
    if (previous !== null) void hubService.leaveConversation(previous);
    const same = state._isSelected(conversationId, selectedChannel);

    state._selectedConversationId = conversationId;
    state._selectedChannel = selectedChannel;
    this._ai.clear();
    state._isLoadingMessages = true;
    state._initialMessageLifecycle = InitialMessageLifecycle.loading;
    if (!same) state._showingCachedMessages = false;
    state._error = null;
    this._readMarks.resetForSelection();
    this._attachments.resetState();

    const firstPageId = state._beginFirstPageRequest(key);
    const loadId = (state._initialLoadIds.get(key) ?? 0) + 1;
    state._initialLoadIds.set(key, loadId);
    state._initialLoadsInFlight.add(key);

    notify();
    void hubService.joinConversation(conversationId);

    const operation = this._completeInitialMessageLoad(
      conversationId,
      selectedChannel,
      key,
      epoch,
      firstPageId,
      loadId,
    );
    state._initialLoadFutures.set(key, operation);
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
    const { state, chatService, offlineCache, notify } = this._context;
    const stillWanted = (): boolean =>
      state._isCurrentEpoch(epoch) &&
      state._isSelected(conversationId, channel) &&
      state._isLatestExplicitInitialLoad(key, loadId);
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
      state._replaceFirstPage(key, page);
      state._initialMessageLifecycle = InitialMessageLifecycle.success;
      state._showingCachedMessages = false;
      applied = true;
      try {
        await offlineCache.cacheMessages(key);
      } catch {
        await this._applyInitialLoadFailure(key, stillWanted);
      }
    } finally {
      if (epoch === state._sessionEpoch && state._isLatestExplicitInitialLoad(key, loadId)) {
        state._initialLoadsInFlight.delete(key);
        state._initialLoadFutures.delete(key);
      }
      const cleared = state._endFirstPageRequest(key, firstPageId, epoch);
      if (
        state._isCurrentEpoch(epoch) &&
        state._isSelected(conversationId, channel) &&
        (cleared || applied)
      ) {
        notify();
      }
    }
  }

  /** Falls back to the cached messages, if any; the lifecycle ends in `failure`. */
  private async _applyInitialLoadFailure(
    key: string,
    stillWanted: () => boolean,
  ): Promise<boolean> {
    const state = this._context.state;
    if (!stillWanted()) return false;
    let cached: readonly Message[];
    try {
      cached = await this._context.offlineCache.getCachedMessages();
    } catch {
      cached = [];
    }
    if (!stillWanted()) return false;
    if (cached.length > 0) {
      state._messagePages.set(key, new MessagePageState(cached, null, false, false));
      state._showingCachedMessages = true;
    }
    state._initialMessageLifecycle = InitialMessageLifecycle.failure;
    return true;
  }

  /** Waits for the running initial load of the selection, or selects it again. */
  retryInitialMessages(): Promise<void> {
    const state = this._context.state;
    const id = state._selectedConversationId;
    const channel = state._selectedChannel;
    if (
      state._disposed ||
      id === null ||
      channel === null ||
      state._initialMessageLifecycle === InitialMessageLifecycle.success
    ) {
      return done;
    }
    const running = state._initialLoadFutures.get(conversationKey(channel, id));
    return running ?? this.selectConversation(id, channel);
  }

  loadOlderMessages(): Promise<void> {
    const state = this._context.state;
    const id = state._selectedConversationId;
    const channel = state._selectedChannel;
    if (state._disposed || id === null || channel === null) return done;
    const key = conversationKey(channel, id);
    const pageState = state._messagePages.get(key);
    if (
      pageState === undefined ||
      state._firstPageInFlight.has(key) ||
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
    const state = this._context.state;
    if (state._disposed) return done;
    const key = state._selectedKey();
    const pageState = key === null ? undefined : state._messagePages.get(key);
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
    const { state, chatService, notify } = this._context;
    const epoch = state._sessionEpoch;
    const generation = pageState.generation + 1;
    pageState.generation = generation;
    pageState.isLoadingOlder = true;
    pageState.olderLoadError = null;
    notify();
    const counts = (): boolean =>
      state._isCurrentEpoch(epoch) &&
      state._isSelected(conversationId, channel) &&
      state._messagePages.get(key) === pageState &&
      pageState.generation === generation;
    try {
      const page = await chatService.getMessages(conversationId, channel, { cursor });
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
        notify();
      }
    }
  }

  /** Re-reads the newest page of the selection (hub events, uploads); failures are silent. */
  async _refreshCurrentMessages(): Promise<void> {
    const { state, chatService, notify } = this._context;
    const conversationId = state._selectedConversationId;
    const channel = state._selectedChannel;
    if (state._disposed || conversationId === null || channel === null) return;
    const key = conversationKey(channel, conversationId);
    const epoch = state._sessionEpoch;
    if (state._initialLoadsInFlight.has(key)) return;
    const firstPageId = state._beginFirstPageRequest(key);
    notify();
    try {
      const page = await chatService.getMessages(conversationId, channel);
      if (
        state._isCurrentEpoch(epoch) &&
        state._isSelected(conversationId, channel) &&
        state._isLatestFirstPageRequest(key, firstPageId)
      ) {
        state._replaceFirstPage(key, page);
        notify();
      }
    } catch {
      // A refresh is best-effort; the next event or visit reads again.
    } finally {
      if (state._endFirstPageRequest(key, firstPageId, epoch)) notify();
    }
  }

  /** Session reset: no selection, no pages, no request bookkeeping. */
  reset(): void {
    const state = this._context.state;
    this._forgetRequests();
    state._messagePages = new Map();
    state._initialMessageLifecycle = InitialMessageLifecycle.idle;
    state._showingCachedMessages = false;
    state._selectedConversationId = null;
    state._selectedChannel = null;
    state._isSending = false;
    state._error = null;
  }

  /** Dispose: every running message request becomes stale; the pages are left as they are. */
  invalidate(): void {
    this._forgetRequests();
  }

  private _forgetRequests(): void {
    const state = this._context.state;
    state._firstPageRequestIds = new Map();
    state._firstPageInFlight = new Set();
    state._initialLoadIds = new Map();
    state._initialLoadsInFlight = new Set();
    state._initialLoadFutures = new Map();
    state._isLoadingMessages = false;
    state._sendGeneration += 1;
  }
}
