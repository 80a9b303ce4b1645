import { Conversation } from '../models/conversation';
import type { Message } from '../models/message';
import type { PreferencesStore } from '../platform/preferences_store';

export const CACHED_CONVERSATIONS_KEY = 'cached_conversations';
/** Prefix of the message entries of earlier client versions; this client only removes them. */
export const CACHED_MESSAGES_PREFIX = 'cached_messages_';
/** The pending-message entry of earlier client versions; this client only removes it. */
export const PENDING_MESSAGES_KEY = 'pending_messages';

const noMessages: readonly Message[] = Object.freeze([]);

/**
 * The last conversation list, kept on the device for when the first load fails. No message
 * content is stored: conversations are written without preview and sender name, and the message
 * entries of earlier versions are only ever removed. Writes run one at a time in call order;
 * reads wait for the writes queued before them.
 */
export class OfflineCacheService {
  /** Completes when every write queued so far has finished; never fails. */
  private _writeTail: Promise<void> = Promise.resolve();

  constructor(private readonly _store: PreferencesStore) {}

  /** Replaces the cached list with the reduced objects of `conversations`, in order. */
  cacheConversations(conversations: readonly Conversation[]): Promise<void> {
    const text = JSON.stringify(conversations.map((conversation) => conversation.toCacheJson()));
    return this._enqueueWrite(() => this._store.setItem(CACHED_CONVERSATIONS_KEY, text));
  }

  /** The cached list; empty when the entry is missing or cannot be read, decoded or parsed. */
  async getCachedConversations(): Promise<readonly Conversation[]> {
    await this._writeTail;
    try {
      const text = await this._store.getItem(CACHED_CONVERSATIONS_KEY);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return Object.freeze(decoded.map((item: unknown) => Conversation.fromJson(item)));
    } catch {
      return [];
    }
  }

  /** Removes the message entry an earlier version may have left for the conversation. */
  cacheMessages(conversationKey: string): Promise<void> {
    return this._enqueueWrite(() =>
      this._store.removeItem(CACHED_MESSAGES_PREFIX + conversationKey),
    );
  }

  /** Messages are never cached: always an empty list, once the queued writes are done. */
  async getCachedMessages(): Promise<readonly Message[]> {
    await this._writeTail;
    return noMessages;
  }

  /** Removes the conversation list and every legacy message entry; other keys are untouched. */
  clearAll(): Promise<void> {
    return this._enqueueWrite(() =>
      this._removeMatching((key) => key === CACHED_CONVERSATIONS_KEY || isLegacySensitiveKey(key)),
    );
  }

  /** Removes every legacy message entry and keeps the conversation list. */
  purgeLegacySensitiveData(): Promise<void> {
    return this._enqueueWrite(() => this._removeMatching(isLegacySensitiveKey));
  }

  /**
   * Chains the write behind every earlier one. The caller sees its own write's failure; the
   * queue swallows it, so a failed write never blocks the ones after it.
   */
  private _enqueueWrite(write: () => Promise<void>): Promise<void> {
    const operation = this._writeTail.then(write);
    this._writeTail = operation.catch(() => undefined);
    return operation;
  }

  private async _removeMatching(matches: (key: string) => boolean): Promise<void> {
    const keys = await this._store.getAllKeys();
    for (const key of keys) {
      if (matches(key)) await this._store.removeItem(key);
    }
  }
}

function isLegacySensitiveKey(key: string): boolean {
  return key.startsWith(CACHED_MESSAGES_PREFIX) || key === PENDING_MESSAGES_KEY;
}
