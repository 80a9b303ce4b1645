import { Completer } from '../../core/completer';
import { TimeoutError } from '../../core/timeout';
import { conversationKey } from '../../models/conversation';
import { Message, type MessagePage } from '../../models/message';
import { HttpClientError } from '../../platform/http_client';
import type { PreferencesStore } from '../../platform/preferences_store';
import { ApiException } from '../../services/api_service';
import type { ChatContext } from './chat_state';
import type { MessagePages } from './message_pages';
import { type ChatScope, ScopedRecord } from './scoped_record';

/** Where an entry of the outbox stands. */
export const OutboxState = { waiting: 'waiting', sending: 'sending', failed: 'failed' } as const;
export type OutboxState = (typeof OutboxState)[keyof typeof OutboxState];

/** Why an entry failed: the service refused it (with its reason), the connection, or anything else. */
export type SendFailure =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'connection' }
  | { readonly kind: 'other' };

/** One message or reply the user wrote that the service has not confirmed yet. */
export interface OutboxEntry {
  /** A version-4 UUID: the entry's id and the `Idempotency-Key` of every attempt. */
  readonly clientId: string;
  readonly conversationKey: string;
  readonly conversationId: string;
  readonly channel: string;
  readonly body: string;
  /** The message answered, or null for a plain send. */
  readonly replyToMessageId: string | null;
  readonly replyToBody: string | null;
  readonly replyToSenderName: string | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly attempts: number;
  readonly state: OutboxState;
  readonly failure: SendFailure | null;
  /** An earlier attempt may have reached the service: the next one first reads the newest page. */
  readonly unclear: boolean;
}

/** The message a reply answers, as far as the loaded page knows it. */
export interface ReplyTarget {
  readonly id: string;
  readonly body: string | null;
  readonly senderDisplayName: string | null;
}

/** How many attempts that failed for the connection make an entry `failed`. */
export const MAX_ATTEMPTS = 5;
const MAX_DELAY_MS = 60_000;
/** The id prefix of the messages that stand for outbox entries in the message list. */
export const PENDING_ID_PREFIX = 'pending:';
const RECORD_PREFIX = 'qelto.outbox.v1.';

/** The wait before attempt `attempt + 1`: 1 s, 2 s, 4 s … capped at 60 s, each within ±20 %. */
export function retryDelayMs(attempt: number, random: () => number): number {
  const base = Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.max(0, attempt - 1));
  return Math.min(MAX_DELAY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** 4xx answers other than 408 and 429 are refusals; the service will not change its mind. */
function isRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function isConnectionFailure(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof HttpClientError;
}

/** The first own message of `page` that could be `entry` sent, not counted for another entry. */
function sentCopy(
  messages: readonly Message[],
  entry: OutboxEntry,
  claimed: ReadonlySet<string>,
): Message | null {
  for (const message of messages) {
    if (
      message.isOwn &&
      !claimed.has(message.id) &&
      message.body === entry.body &&
      message.sentAtUtc.getTime() >= entry.createdAt
    ) {
      return message;
    }
  }
  return null;
}

/** Reads one stored entry strictly; null for anything that is not one. */
function readEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (key: string): string | null => (typeof v[key] === 'string' ? v[key] : null);
  const clientId = text('clientId');
  const conversationId = text('conversationId');
  const channel = text('channel');
  const body = text('body');
  const createdAt = v['createdAt'];
  const attempts = v['attempts'];
  if (
    clientId === null ||
    conversationId === null ||
    channel === null ||
    body === null ||
    typeof createdAt !== 'number' ||
    !Number.isFinite(createdAt) ||
    typeof attempts !== 'number' ||
    !Number.isInteger(attempts) ||
    attempts < 0
  ) {
    return null;
  }
  const rawFailure = v['failure'];
  let failure: SendFailure | null = null;
  if (typeof rawFailure === 'object' && rawFailure !== null) {
    const f = rawFailure as Record<string, unknown>;
    if (f['kind'] === 'refused' && typeof f['reason'] === 'string') {
      failure = { kind: 'refused', reason: f['reason'] };
    } else if (f['kind'] === 'connection') failure = { kind: 'connection' };
    else failure = { kind: 'other' };
  }
  const failed = v['state'] === OutboxState.failed && failure !== null;
  return {
    clientId,
    conversationKey: conversationKey(channel, conversationId),
    conversationId,
    channel,
    body,
    replyToMessageId: text('replyToMessageId'),
    replyToBody: text('replyToBody'),
    replyToSenderName: text('replyToSenderName'),
    createdAt,
    attempts: failed ? attempts : 0,
    // An entry that was being sent when the app stopped may have reached the service.
    state: failed ? OutboxState.failed : OutboxState.waiting,
    failure: failed ? failure : null,
    unclear: v['unclear'] === true || v['state'] === OutboxState.sending,
  };
}

export interface OutboxOptions {
  /** Where the entries are kept across restarts; in memory only when null. */
  readonly store: PreferencesStore | null;
  /** A fresh version-4 UUID. */
  readonly newId: () => string;
  /** In [0, 1): the jitter of the retry waits. */
  readonly random?: () => number;
}

/**
 * The outbox: every send and reply the user wrote, until the service has it. Entries of one
 * conversation go out in order, one at a time; while the device is offline they wait, and when
 * it is back they go without a tap. A refusal (4xx) makes the entry `failed` with the service's
 * reason; a failure of the connection or a time-out is retried with backoff and makes it
 * `failed` after `MAX_ATTEMPTS`. Every attempt of an entry carries its `clientId` as
 * `Idempotency-Key`; after an attempt whose outcome is unclear, the next one first reads the
 * newest page and counts the entry as sent when an own message with its body, sent at or after
 * its creation, is there (for a service that ignores the key). The entries are kept per user and
 * workspace (`openScope`); a session reset drops them and their record.
 */
export class Outbox {
  private _entries: readonly OutboxEntry[] = [];
  private _version = 0;
  private _online = true;
  private readonly _busy = new Set<string>();
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _claimed = new Map<string, Set<string>>();
  private readonly _watchers = new Map<string, Completer<boolean>>();
  private readonly _messages = new Map<
    string,
    { entry: OutboxEntry; status: string; message: Message }
  >();
  private readonly _record: ScopedRecord;
  private readonly _random: () => number;

  constructor(
    private readonly _context: ChatContext,
    private readonly _pages: MessagePages,
    private readonly _options: OutboxOptions,
  ) {
    this._record = new ScopedRecord(_options.store, RECORD_PREFIX);
    this._random = _options.random ?? Math.random;
  }

  /** Bumped by every change of the entries. */
  get version(): number {
    return this._version;
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** How many entries the service does not have yet. */
  get unsentCount(): number {
    return this._entries.length;
  }

  entry(clientId: string): OutboxEntry | null {
    return this._entries.find((entry) => entry.clientId === clientId) ?? null;
  }

  /** The entry a message of the list stands for, or null for a message of the service. */
  entryOfMessage(messageId: string): OutboxEntry | null {
    if (!messageId.startsWith(PENDING_ID_PREFIX)) return null;
    return this.entry(messageId.slice(PENDING_ID_PREFIX.length));
  }

  /**
   * The conversation's entries as own messages, oldest first, for the message list. An entry
   * being sent whose copy the page already shows is left out (the page brought it first).
   */
  pendingMessages(key: string, page: readonly Message[]): readonly Message[] {
    const claimed = new Set(this._claimed.get(key));
    const result: Message[] = [];
    for (const entry of this._entries) {
      if (entry.conversationKey !== key) continue;
      if (entry.state === OutboxState.sending) {
        const copy = sentCopy(page, entry, claimed);
        if (copy !== null) {
          claimed.add(copy.id);
          continue;
        }
      }
      result.push(this._messageOf(entry));
    }
    return result;
  }

  /** Adds a send (`replyTo` null) or a reply to the selected conversation; null without one. */
  enqueue(body: string, replyTo: ReplyTarget | null): Promise<boolean> | null {
    const context = this._context;
    const conversationId = context.selectedConversationId;
    const channel = context.selectedChannel;
    if (context.isDisposed || conversationId === null || channel === null) return null;
    const entry: OutboxEntry = {
      clientId: this._options.newId(),
      conversationKey: conversationKey(channel, conversationId),
      conversationId,
      channel,
      body,
      replyToMessageId: replyTo?.id ?? null,
      replyToBody: replyTo?.body ?? null,
      replyToSenderName: replyTo?.senderDisplayName ?? null,
      createdAt: Date.now(),
      attempts: 0,
      state: OutboxState.waiting,
      failure: null,
      unclear: false,
    };
    const watcher = new Completer<boolean>();
    this._watchers.set(entry.clientId, watcher);
    this._setEntries([...this._entries, entry]);
    this._pump();
    return watcher.promise;
  }

  /** A failed entry goes out again, from its first attempt. */
  retry(clientId: string): void {
    const entry = this.entry(clientId);
    if (entry === null || entry.state !== OutboxState.failed) return;
    this._replace(entry, { state: OutboxState.waiting, attempts: 0, failure: null });
    this._pump();
  }

  /** Removes an entry that is not being sent (Delete, Edit); returns it, or null. */
  remove(clientId: string): OutboxEntry | null {
    const entry = this.entry(clientId);
    if (entry === null || entry.state === OutboxState.sending) return null;
    this._clearTimer(clientId);
    this._setEntries(this._entries.filter((item) => item !== entry));
    this._settle(clientId, false);
    return entry;
  }

  /** The device's network link: entries wait without one and go at once when it is back. */
  setOnline(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    // The statuses shown change with the link.
    this._version += 1;
    this._context.notify();
    if (!online) return;
    let changed = false;
    const entries = this._entries.map((entry) => {
      if (this._timers.has(entry.clientId)) {
        this._clearTimer(entry.clientId);
        return entry;
      }
      if (entry.state === OutboxState.failed && entry.failure?.kind === 'connection') {
        changed = true;
        return { ...entry, state: OutboxState.waiting, attempts: 0, failure: null };
      }
      return entry;
    });
    if (changed) this._setEntries(entries);
    this._pump();
  }

  /** Takes up the scope's kept entries (after a restart or reload) beside those in memory. */
  async openScope(scope: ChatScope | null): Promise<void> {
    const epoch = this._context.sessionEpoch;
    const stored = await this._record.open(scope);
    if (!this._context.isCurrentEpoch(epoch)) return;
    const list = Array.isArray(stored) ? stored : [];
    const known = new Set(this._entries.map((entry) => entry.clientId));
    const added: OutboxEntry[] = [];
    for (const value of list) {
      const entry = readEntry(value);
      if (entry === null || known.has(entry.clientId)) continue;
      known.add(entry.clientId);
      added.push(entry);
    }
    this._setEntries([...added, ...this._entries]);
    this._pump();
  }

  /** Session reset: every entry and its record are gone; running attempts are stale. */
  reset(): void {
    this.invalidate();
    this._entries = [];
    this._version += 1;
    this._messages.clear();
    void this._record.wipe();
  }

  /** Dispose (and the first half of a reset): no timer runs, every waiting caller hears false. */
  invalidate(): void {
    for (const clientId of [...this._timers.keys()]) this._clearTimer(clientId);
    this._busy.clear();
    this._claimed.clear();
    for (const clientId of [...this._watchers.keys()]) this._settle(clientId, false);
  }

  /**
   * The entry as an own message. Its `deliveryStatus` is the entry's state, except that an entry
   * queued behind another while online (no attempt failed yet) shows as `sending`: only an entry
   * kept back by the link or by failed attempts shows as `waiting`.
   */
  private _messageOf(entry: OutboxEntry): Message {
    const status =
      entry.state === OutboxState.waiting && this._online && entry.attempts === 0
        ? OutboxState.sending
        : entry.state;
    const cached = this._messages.get(entry.clientId);
    if (cached !== undefined && cached.entry === entry && cached.status === status) {
      return cached.message;
    }
    const message = new Message({
      id: PENDING_ID_PREFIX + entry.clientId,
      senderDisplayName: null,
      body: entry.body,
      sentAtUtc: new Date(entry.createdAt),
      isOwn: true,
      replyToBody: entry.replyToBody,
      replyToSenderName: entry.replyToSenderName,
      editedAtUtc: null,
      isDeleted: false,
      deliveryStatus: status,
      isImportant: false,
      attachments: [],
    });
    this._messages.set(entry.clientId, { entry, status, message });
    return message;
  }

  private _setEntries(entries: readonly OutboxEntry[]): void {
    this._entries = entries;
    this._version += 1;
    const live = new Set(entries.map((entry) => entry.clientId));
    for (const clientId of [...this._messages.keys()]) {
      if (!live.has(clientId)) this._messages.delete(clientId);
    }
    void this._record.save(entries.length === 0 ? null : entries);
    this._context.notify();
  }

  private _replace(entry: OutboxEntry, changes: Partial<OutboxEntry>): OutboxEntry {
    const next = { ...entry, ...changes };
    this._setEntries(this._entries.map((item) => (item.clientId === entry.clientId ? next : item)));
    return next;
  }

  private _settle(clientId: string, sent: boolean): void {
    const watcher = this._watchers.get(clientId);
    if (watcher === undefined) return;
    this._watchers.delete(clientId);
    watcher.complete(sent);
  }

  private _clearTimer(clientId: string): void {
    const timer = this._timers.get(clientId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(clientId);
  }

  /** Starts the next attempt of every conversation that has none running. */
  private _pump(): void {
    if (this._context.isDisposed || !this._online) return;
    const looked = new Set<string>();
    for (const entry of this._entries) {
      const key = entry.conversationKey;
      if (looked.has(key) || entry.state === OutboxState.failed) continue;
      looked.add(key);
      if (this._busy.has(key) || this._timers.has(entry.clientId)) continue;
      if (entry.state === OutboxState.waiting) void this._attempt(entry);
    }
  }

  private async _attempt(waiting: OutboxEntry): Promise<void> {
    const context = this._context;
    const epoch = context.sessionEpoch;
    const key = waiting.conversationKey;
    const current = (): boolean =>
      context.isCurrentEpoch(epoch) && this.entry(waiting.clientId) !== null;
    this._busy.add(key);
    let entry = this._replace(waiting, { state: OutboxState.sending });
    try {
      if (entry.unclear) {
        const page = await this._readNewest(entry);
        if (!current()) return;
        if (this._claimCopy(entry, page)) {
          this._sent(entry);
          return;
        }
      }
      const options = { idempotencyKey: entry.clientId };
      if (entry.replyToMessageId === null) {
        await context.chatService.sendMessage(
          entry.conversationId,
          entry.body,
          entry.channel,
          options,
        );
      } else {
        await context.chatService.replyToMessage(
          entry.conversationId,
          entry.replyToMessageId,
          entry.body,
          entry.channel,
          options,
        );
      }
      if (!current()) return;
      let page: MessagePage | null = null;
      try {
        page = await this._readNewest(entry);
      } catch {
        // Sent all the same; the next refresh or hub event reads it.
      }
      if (!current()) return;
      if (page !== null) this._claimCopy(entry, page);
      if (entry.replyToMessageId === null && context.selectedKey() === key) {
        await context.offlineCache.cacheMessages(key).catch(() => undefined);
        if (!current()) return;
      }
      this._sent(entry);
    } catch (error) {
      if (!current()) return;
      entry = this.entry(waiting.clientId) ?? entry;
      this._failed(entry, error);
    } finally {
      if (context.isCurrentEpoch(epoch)) {
        this._busy.delete(key);
        this._pump();
      }
    }
  }

  /** Reads the newest page of the entry's conversation and applies it while it is the latest. */
  private async _readNewest(entry: OutboxEntry): Promise<MessagePage> {
    const reread = this._pages.beginFirstPageRequest(entry.conversationKey);
    const epoch = this._context.sessionEpoch;
    let cleared = false;
    try {
      const page = await this._context.chatService.getMessages(entry.conversationId, entry.channel);
      if (this._context.isCurrentEpoch(epoch) && reread.isLatest()) reread.replacePage(page);
      return page;
    } finally {
      cleared = reread.end();
      if (cleared) this._context.notify();
    }
  }

  /** Counts the page's copy of `entry` as its own; true when there is one. */
  private _claimCopy(entry: OutboxEntry, page: MessagePage): boolean {
    let claimed = this._claimed.get(entry.conversationKey);
    if (claimed === undefined) {
      claimed = new Set();
      this._claimed.set(entry.conversationKey, claimed);
    }
    const copy = sentCopy(page.messages, entry, claimed);
    if (copy === null) return false;
    claimed.add(copy.id);
    return true;
  }

  private _sent(entry: OutboxEntry): void {
    this._setEntries(this._entries.filter((item) => item.clientId !== entry.clientId));
    this._settle(entry.clientId, true);
  }

  private _failed(entry: OutboxEntry, error: unknown): void {
    if (isRefusal(error)) {
      this._replace(entry, {
        state: OutboxState.failed,
        attempts: entry.attempts + 1,
        failure: { kind: 'refused', reason: error.message },
        unclear: false,
      });
      this._settle(entry.clientId, false);
      return;
    }
    if (!this._online) {
      // The link went away during the attempt: it waits for the link, without counting.
      this._replace(entry, { state: OutboxState.waiting, unclear: true });
      return;
    }
    const attempts = entry.attempts + 1;
    const failure: SendFailure = isConnectionFailure(error)
      ? { kind: 'connection' }
      : { kind: 'other' };
    if (attempts >= MAX_ATTEMPTS) {
      this._replace(entry, { state: OutboxState.failed, attempts, failure, unclear: true });
      this._settle(entry.clientId, false);
      return;
    }
    const next = this._replace(entry, { state: OutboxState.waiting, attempts, unclear: true });
    const epoch = this._context.sessionEpoch;
    this._timers.set(
      next.clientId,
      setTimeout(
        () => {
          this._timers.delete(next.clientId);
          if (this._context.isCurrentEpoch(epoch)) this._pump();
        },
        retryDelayMs(attempts, this._random),
      ),
    );
  }
}
