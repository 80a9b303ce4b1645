/*
 * Sends read marks for the selected conversation and applies an answer only while it still
 * matters. A call passes a chain of checks that may answer it from memory or join a running
 * request; otherwise it takes a numbered intent and goes to the chat service. When the answer
 * arrives, session epoch, selection generation, selected conversation and intent number must all
 * still match before the error, the list or the offline cache is touched. The owner has to call
 * the reset methods on a new selection or session, because they are what invalidates earlier
 * requests.
 */
import { conversationKey, normalizeChannelKey } from '../../models/conversation';
import { MobileChannelCapabilities } from '../../models/mobile_channel_capabilities';
import type { ChatContext } from './chat_state';
import type { ConversationList } from './conversation_list';

/** The error code of a failed read mark. */
export const MARK_READ_FAILED = 'mark_read_failed';

/** Names one read mark: channel, conversation id and message id. */
export function exactMarkKey(channel: string, conversationId: string, messageId: string): string {
  // For example, channel native, conversation A and message m1 give "native:A:m1". The message id
  // goes in untrimmed.
  return `${normalizeChannelKey(channel)}:${conversationId}:${messageId}`;
}

/**
 * Read marks of the selected conversation: at most one request per message and selection,
 * answers for a conversation the user has left are dropped, the unread count is zeroed in the
 * list on success, and a failure is reported with a retry.
 */
export class ReadMarks {
  /**
   * Latest intent number per conversation, not per message; it survives a change of selection.
   */
  private _markIntentIds = new Map<string, number>();
  private _markSelectionGeneration = 0;
  private _markReadInFlight = new Map<string, Promise<boolean>>();
  /**
   * Keys stay here after success and failure alike; only an explicit retry or a reset takes them
   * out.
   */
  private _attemptedMarkKeys = new Set<string>();
  private _lastConfirmedMarkKey: string | null = null;
  private _markReadError: string | null = null;
  private _failedMarkKey: string | null = null;

  constructor(
    private readonly _context: ChatContext,
    private readonly _list: ConversationList,
  ) {}

  get markReadError(): string | null {
    return this._markReadError;
  }

  markAsRead(
    messageId: string,
    { explicitRetry = false }: { explicitRetry?: boolean } = {},
  ): Promise<boolean> {
    const context = this._context;
    const conversationId = context.selectedConversationId;
    const selectedChannel = context.selectedChannel;
    if (
      context.isDisposed ||
      messageId.trim() === '' ||
      conversationId === null ||
      selectedChannel === null
    ) {
      return Promise.resolve(false);
    }
    const epoch = context.sessionEpoch;
    const selectionGen = this._markSelectionGeneration;
    const channel = normalizeChannelKey(selectedChannel);
    if (!MobileChannelCapabilities.forChannel(channel).canMarkRead) return Promise.resolve(false);
    const key = conversationKey(channel, conversationId);
    const exactKey = exactMarkKey(channel, conversationId, messageId);
    // The order of these checks decides the answer: a confirmed mark gives true and a running one
    // its own promise. Both keys are also in the attempted set, so testing that first would turn
    // either into false.
    if (exactKey === this._lastConfirmedMarkKey) return Promise.resolve(true);
    const running = this._markReadInFlight.get(exactKey);
    if (running !== undefined) return running;
    if (explicitRetry) {
      if (exactKey !== this._failedMarkKey) return Promise.resolve(false);
      // Without this removal the attempted check just below would refuse the retry too.
      this._attemptedMarkKeys.delete(exactKey);
    }
    if (this._attemptedMarkKeys.has(exactKey)) return Promise.resolve(false);
    this._attemptedMarkKeys.add(exactKey);
    // Marking m1 and then m2 in one conversation gives intents 1 and 2, so from then on the answer
    // for m1 no longer counts as the latest.
    const intent = (this._markIntentIds.get(key) ?? 0) + 1;
    this._markIntentIds.set(key, intent);

    // Evaluated after the request has settled, comparing the values captured at the call with the
    // state at that moment.
    const isLatestIntent = (): boolean =>
      context.isCurrentEpoch(epoch) &&
      selectionGen === this._markSelectionGeneration &&
      context.isSelected(conversationId, channel) &&
      this._markIntentIds.get(key) === intent;
    const operation = this._performMarkAsRead(
      conversationId,
      messageId,
      channel,
      exactKey,
      isLatestIntent,
    );
    this._markReadInFlight.set(exactKey, operation);
    void operation.finally(() => {
      // A reset may have replaced the map and a new request may be stored under the same key; the
      // identity check keeps an old request from removing it.
      if (this._markReadInFlight.get(exactKey) === operation) {
        this._markReadInFlight.delete(exactKey);
      }
    });
    return operation;
  }

  retryMarkAsRead(messageId: string): Promise<boolean> {
    return this.markAsRead(messageId, { explicitRetry: true });
  }

  /**
   * The message stays in the attempted set, so neither a plain call nor a retry sends it again
   * until the next selection.
   */
  clearMarkReadError(): void {
    if (this._markReadError === null) return;
    this._markReadError = null;
    this._failedMarkKey = null;
    this._context.notify();
  }

  private async _performMarkAsRead(
    conversationId: string,
    messageId: string,
    channel: string,
    exactKey: string,
    isLatestIntent: () => boolean,
  ): Promise<boolean> {
    const { chatService, offlineCache } = this._context;
    try {
      await chatService.markAsRead(conversationId, messageId, channel);
    } catch {
      if (isLatestIntent()) {
        this._markReadError = MARK_READ_FAILED;
        this._failedMarkKey = exactKey;
        this._context.notify();
      }
      return false;
    }
    // The service accepted the mark, but a stale answer leaves the count, the error and the cache
    // as they are.
    if (!isLatestIntent()) return false;
    // Must be read before the error is set to null below, or clearing it would go unnotified when
    // the count was already zero.
    const errorCleared = this._markReadError !== null;
    this._lastConfirmedMarkKey = exactKey;
    this._markReadError = null;
    this._failedMarkKey = null;
    const countChanged = this._list.markConversationRead(channel, conversationId);
    if (countChanged || errorCleared) this._context.notify();
    // Saves even when the count did not change. The copy keeps later changes to the array out of
    // the write, and a failed save does not affect the result.
    void offlineCache
      .cacheConversations(Object.freeze([...this._list.conversations]))
      .catch(() => undefined);
    return true;
  }

  /** Every selection, also of the conversation already selected, starts the marks over. */
  resetForSelection(): void {
    // Reselecting the same conversation would still pass the selected and intent checks; the new
    // generation is what makes its older requests stale.
    this._markSelectionGeneration += 1;
    this._markReadInFlight = new Map();
    this._attemptedMarkKeys = new Set();
    this._lastConfirmedMarkKey = null;
    this._markReadError = null;
    this._failedMarkKey = null;
  }

  /** Session reset: as a new selection, and the intents are forgotten too. */
  reset(): void {
    this.resetForSelection();
    // Numbering starts again at 1, yet an old request with intent 1 cannot match, because the
    // generation keeps counting up.
    this._markIntentIds = new Map();
  }
}
