/*
 * Holds conversations, messages and read cursors in memory, filled once from the seed and then
 * changed through the methods of `ChatStore`. A message keeps its place in its conversation's list
 * for good: lists grow only at the end, and deleting just sets a flag. Places and tallies are
 * therefore kept beside the lists, and unread counts come from them by binary search. Changes to
 * messages, cursors and members update this state first and then tell the listeners. The JSON
 * methods build a view for one viewer and lay any overrides on top.
 */
import { randomUUID } from 'node:crypto';

import type { AccountStore } from './accounts';
import type { Json, JsonObject } from './json';
import type { Channel, Seed, SeedAttachment } from './seed';

/**
 * `sentAt` and `editedAt` are milliseconds since 1970. A null `senderUserId` means that no account
 * sent the message, and its name then comes from `senderName`. A deleted message keeps its body
 * here; `messageJson` leaves it out.
 */
export interface StoredMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderUserId: string | null;
  readonly senderName: string | null;
  body: string;
  readonly sentAt: number;
  editedAt: number | null;
  isDeleted: boolean;
  readonly isImportant: boolean;
  readonly replyToMessageId: string | null;
  readonly attachments: readonly SeedAttachment[];
}

/**
 * The member list, messages and cursors are changed in place, so whoever holds the object sees
 * later changes. Add and delete messages through `ChatStore`, because its places and tallies would
 * not follow a direct edit. With a null `title`, the store names the conversation for each viewer.
 */
export interface StoredConversation {
  readonly id: string;
  readonly workspaceId: string;
  readonly channel: Channel;
  readonly conversationType: 'direct' | 'group';
  readonly title: string | null;
  readonly memberIds: string[];
  readonly sendDisabledReason: string | null;
  readonly connectionId: string | null;
  readonly connectionLabel: string | null;
  readonly mailboxAddress: string | null;
  readonly createdAt: number;
  /** Oldest first, ordered by send time and then id. */
  readonly messages: StoredMessage[];
  /** Member id → id of the newest message that member has read. */
  readonly readCursors: Map<string, string>;
}

/**
 * What a conversation's per-member figures (unread counts, the important mark) are counted
 * from, kept up to date as messages are added and deleted.
 */
interface ConversationTally {
  /** Places of the deleted messages, ascending. */
  readonly deleted: number[];
  /** Per member, the places of their messages that are not deleted, ascending. */
  readonly own: Map<string, number[]>;
  /** Important messages that are not deleted. */
  importantLive: number;
}

/** The first index of the ascending list whose value is at least `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  // Everything before `low` is smaller than `value`, and everything from `high` on is not. For [2,
  // 5, 9], the value 5 gives 1, 6 gives 2, and 10 gives 3, the length, as no entry is large
  // enough.
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] ?? 0) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How many values of the ascending list are at least `value`. */
function countFrom(sorted: readonly number[], value: number): number {
  // For [2, 5, 9] and 5 this is 3 - 1 = 2.
  return sorted.length - lowerBound(sorted, value);
}

/** A change of chat data, for the real-time hub. */
export type ChatChange =
  | {
      readonly kind: 'messageCreated' | 'messageUpdated' | 'messageDeleted';
      readonly conversation: StoredConversation;
      readonly message: StoredMessage;
    }
  | {
      readonly kind: 'readCursorChanged';
      readonly conversation: StoredConversation;
      readonly userId: string;
      readonly messageId: string;
    }
  | {
      readonly kind: 'participantChanged';
      readonly conversation: StoredConversation;
      readonly userId: string;
      readonly added: boolean;
    };

export interface ReadCursorRecord {
  readonly conversationId: string;
  readonly userId: string;
  readonly username: string;
  readonly messageId: string;
}

const WHATSAPP_READ_ONLY = 'WhatsApp conversations are answered in the web app.';
const PREVIEW_LENGTH = 120;

/**
 * The id settles equal times, so a message's place does not depend on the order of the seed.
 */
function compareMessages(a: StoredMessage, b: StoredMessage): number {
  if (a.sentAt !== b.sentAt) return a.sentAt - b.sentAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Conversations, messages and read cursors, with the per-member view of each. */
export class ChatStore {
  private readonly _conversations = new Map<string, StoredConversation>();
  private readonly _messages = new Map<string, StoredMessage>();
  /** Each message's place in its conversation's list (which only grows at its end). */
  private readonly _positions = new Map<string, number>();
  private readonly _tallies = new Map<string, ConversationTally>();
  /**
   * Conversation or message id in lower case → the JSON keys to replace and their values.
   */
  private readonly _overrides = new Map<string, Map<string, Json>>();
  private readonly _listeners = new Set<(change: ChatChange) => void>();

  /**
   * `timeShiftMs` moves every seeded time by the same amount (the demo keeps its history recent).
   */
  constructor(
    seed: Seed,
    private readonly _accounts: AccountStore,
    timeShiftMs: number,
  ) {
    // Members are copied and the other collections start empty, so later changes do not reach the
    // seed.
    for (const c of seed.conversations) {
      this._conversations.set(c.id, {
        id: c.id,
        workspaceId: c.workspaceId,
        channel: c.channel,
        conversationType: c.conversationType,
        title: c.title,
        memberIds: [...c.memberIds],
        sendDisabledReason: c.sendDisabledReason,
        connectionId: c.connectionId,
        connectionLabel: c.connectionLabel,
        mailboxAddress: c.mailboxAddress,
        createdAt: Date.parse(c.createdAtUtc) + timeShiftMs,
        messages: [],
        readCursors: new Map(),
      });
    }
    for (const m of seed.messages) {
      const message: StoredMessage = {
        id: m.id,
        conversationId: m.conversationId,
        senderUserId: m.senderUserId,
        senderName: m.senderName,
        body: m.body,
        sentAt: Date.parse(m.sentAtUtc) + timeShiftMs,
        editedAt: null,
        isDeleted: false,
        isImportant: m.isImportant,
        replyToMessageId: m.replyToMessageId,
        attachments: m.attachments,
      };
      this._messages.set(message.id, message);
      // A message of an unknown conversation can still be found by id, but it joins no list and
      // gets no place.
      this._conversations.get(m.conversationId)?.messages.push(message);
    }
    for (const conversation of this._conversations.values()) {
      // Sorting must come before counting: `_count` records the index as the lasting place and
      // appends it to lists that have to stay ascending.
      conversation.messages.sort(compareMessages);
      const tally: ConversationTally = { deleted: [], own: new Map(), importantLive: 0 };
      this._tallies.set(conversation.id, tally);
      conversation.messages.forEach((message, position) => this._count(tally, message, position));
    }
    // A cursor for an unknown conversation is dropped. One that names an unknown message is kept
    // but counts as nothing read, because `_position` gives -1 for it.
    for (const cursor of seed.readCursors) {
      this._conversations
        .get(cursor.conversationId)
        ?.readCursors.set(cursor.userId, cursor.messageId);
    }
  }

  /** The shift that puts the newest seeded message an hour before `now`. */
  static timeShiftFor(seed: Seed, now: number): number {
    // The 0 covers an empty seed, for which `Math.max` would otherwise give -Infinity.
    const newest = Math.max(0, ...seed.messages.map((m) => Date.parse(m.sentAtUtc)));
    if (newest === 0) return 0;
    const minute = 60_000;
    // The shift is a whole number of minutes, so the hour is met to within half a minute. If the
    // newest message is 90 minutes and 20 seconds old, 30 minutes and 20 seconds round to a shift
    // of 30 minutes.
    return Math.round((now - 60 * minute - newest) / minute) * minute;
  }

  /**
   * Returns the function that ends the subscription. The listeners form a set, so a function
   * registered twice is called once per change, and either returned function removes it.
   */
  onChange(listener: (change: ChatChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  conversation(id: string): StoredConversation | null {
    // Only the argument is lower-cased, so stored ids must be in lower case to be found.
    return this._conversations.get(id.toLowerCase()) ?? null;
  }

  message(id: string): StoredMessage | null {
    return this._messages.get(id.toLowerCase()) ?? null;
  }

  /** The conversation when the user belongs to it and it lies in the given workspace. */
  visibleConversation(
    userId: string,
    workspaceId: string,
    conversationId: string,
  ): StoredConversation | null {
    // An unknown conversation, another workspace and a missing membership all give null, so the
    // caller cannot tell them apart.
    const conversation = this.conversation(conversationId);
    if (conversation === null) return null;
    if (conversation.workspaceId !== workspaceId) return null;
    if (!conversation.memberIds.includes(userId)) return null;
    return conversation;
  }

  /** The user's conversations of the workspace, newest activity first. */
  conversationsFor(userId: string, workspaceId: string): StoredConversation[] {
    return [...this._conversations.values()]
      .filter((c) => c.workspaceId === workspaceId && c.memberIds.includes(userId))
      .sort((a, b) => {
        // Ids in ascending order break ties, which makes the order total. The conversation cursor
        // in the routes relies on exactly this order.
        const at = this.activityTime(b) - this.activityTime(a);
        if (at !== 0) return at;
        return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      });
  }

  lastMessage(conversation: StoredConversation): StoredMessage | null {
    // Walks back over deleted messages, so the cost depends on how many of them stand at the end.
    for (let i = conversation.messages.length - 1; i >= 0; i--) {
      const message = conversation.messages[i];
      if (message !== undefined && !message.isDeleted) return message;
    }
    return null;
  }

  activityTime(conversation: StoredConversation): number {
    // Deleting the newest message moves the conversation back to the time of the one before it, or
    // to its creation when none is left.
    return this.lastMessage(conversation)?.sentAt ?? conversation.createdAt;
  }

  title(conversation: StoredConversation, viewerId: string): string {
    if (conversation.title !== null) return conversation.title;
    // Without a stored title, the viewer sees the name of the first other member, or their own
    // name when they are alone.
    const other = conversation.memberIds.find((id) => id !== viewerId) ?? viewerId;
    return this._accounts.byId(other)?.displayName ?? '';
  }

  preview(conversation: StoredConversation): string | null {
    const last = this.lastMessage(conversation);
    if (last === null) return null;
    // Line breaks and runs of spaces become one space, so the preview fits on one line.
    const body = last.body.replace(/\s+/g, ' ').trim();
    if (body === '' && last.attachments.length > 0) return last.attachments[0]?.fileName ?? null;
    // The ellipsis counts towards the limit: a body of 121 characters becomes 119 plus the
    // ellipsis, 120 in all.
    return body.length > PREVIEW_LENGTH ? `${body.slice(0, PREVIEW_LENGTH - 1)}…` : body;
  }

  senderName(message: StoredMessage): string | null {
    // An account's name is looked up at each call, while a sender without an account has only the
    // name stored with the message.
    if (message.senderUserId === null) return message.senderName;
    return this._accounts.byId(message.senderUserId)?.displayName ?? null;
  }

  /** The message's place in its conversation, or -1 for a message of another one. */
  private _position(conversation: StoredConversation, messageId: string): number {
    const message = this._messages.get(messageId);
    // Places are counted per conversation, so a place from another one would be a valid number
    // with the wrong meaning.
    if (message === undefined || message.conversationId !== conversation.id) return -1;
    return this._positions.get(messageId) ?? -1;
  }

  private _cursorIndex(conversation: StoredConversation, userId: string): number {
    const messageId = conversation.readCursors.get(userId);
    // -1 stands for nothing read: `unreadCount` then starts at place 0, and `markRead` accepts
    // even the first message.
    if (messageId === undefined) return -1;
    return this._position(conversation, messageId);
  }

  private _tally(conversation: StoredConversation): ConversationTally {
    let tally = this._tallies.get(conversation.id);
    // The constructor gives each seeded conversation its tally. An empty one made here is right
    // only while no message of the conversation has been counted.
    if (tally === undefined) {
      tally = { deleted: [], own: new Map(), importantLive: 0 };
      this._tallies.set(conversation.id, tally);
    }
    return tally;
  }

  /** Counts a message that is not deleted at its place into the conversation's tally. */
  private _count(tally: ConversationTally, message: StoredMessage, position: number): void {
    // The place is recorded before the return below, because messages without an account need one
    // too. Calls must come in ascending order of place, since `push` does not sort.
    this._positions.set(message.id, position);
    if (message.isImportant) tally.importantLive += 1;
    if (message.senderUserId === null) return;
    const own = tally.own.get(message.senderUserId);
    if (own === undefined) tally.own.set(message.senderUserId, [position]);
    else own.push(position);
  }

  /**
   * The messages after the member's read cursor that are not deleted and not their own: counted
   * from the conversation's tally, so the cost does not grow with the history.
   */
  unreadCount(conversation: StoredConversation, userId: string): number {
    // With ten messages and the cursor at place 3, `from` is 4 and six messages follow. If places
    // 2 and 5 are deleted and 1, 7 and 8 are the member's own, the result is 6 - 1 - 2 = 3. A
    // place is never subtracted twice, because `deleteMessage` takes it out of `own` when it
    // enters `deleted`.
    const from = this._cursorIndex(conversation, userId) + 1;
    const tally = this._tally(conversation);
    const after = Math.max(0, conversation.messages.length - from);
    return after - countFrom(tally.deleted, from) - countFrom(tally.own.get(userId) ?? [], from);
  }

  /** Why sending is refused in the conversation, or null when it is allowed. */
  sendRefusal(conversation: StoredConversation): string | null {
    // The channel is tested first, so its text wins over a reason stored on the conversation.
    if (conversation.channel === 'whatsapp') return WHATSAPP_READ_ONLY;
    return conversation.sendDisabledReason;
  }

  conversationJson(conversation: StoredConversation, viewerId: string): JsonObject {
    // When no undeleted message is left, the three `lastMessage` fields are null, although the
    // list still sorts the conversation by its creation time.
    const last = this.lastMessage(conversation);
    const refusal = this.sendRefusal(conversation);
    const json: JsonObject = {
      channel: conversation.channel,
      conversationId: conversation.id,
      title: this.title(conversation, viewerId),
      conversationType: conversation.conversationType,
      lastMessageAtUtc: last === null ? null : new Date(last.sentAt).toISOString(),
      lastMessagePreview: this.preview(conversation),
      lastMessageSenderName: last === null ? null : this.senderName(last),
      unreadCount: this.unreadCount(conversation, viewerId),
      hasImportantMessages: this._tally(conversation).importantLive > 0,
      canSend: refusal === null,
      sendDisabledReason: refusal,
      connectionId: conversation.connectionId,
      connectionLabel: conversation.connectionLabel,
      mailboxAddress: conversation.mailboxAddress,
    };
    return this._withOverrides(conversation.id, json);
  }

  private _deliveryStatus(conversation: StoredConversation, message: StoredMessage): string {
    if (conversation.channel !== 'native') return 'delivered';
    const index = this._position(conversation, message.id);
    const others = conversation.memberIds.filter((id) => id !== message.senderUserId);
    // A message counts as read once the cursor of every other member has reached its place; in a
    // group, one member who lags behind keeps it at 'delivered'. The length test is needed because
    // `every` is true for an empty list.
    if (others.length > 0 && others.every((id) => this._cursorIndex(conversation, id) >= index)) {
      return 'read';
    }
    return 'delivered';
  }

  messageJson(message: StoredMessage, viewerId: string): JsonObject {
    const conversation = this.conversation(message.conversationId);
    // The quoted text and name are taken from the target as it is now, so an edit shows in its
    // replies and a deletion empties the quote. A target that is not stored gives null in all
    // three reply fields.
    const replyTo =
      message.replyToMessageId === null ? null : this.message(message.replyToMessageId);
    const isOwn = message.senderUserId === viewerId;
    const json: JsonObject = {
      id: message.id,
      senderDisplayName: this.senderName(message),
      body: message.isDeleted ? '' : message.body,
      sentAtUtc: new Date(message.sentAt).toISOString(),
      isOwn,
      direction: message.senderUserId === null ? 'inbound' : 'outbound',
      replyToMessageId: replyTo?.id ?? null,
      replyToBody: replyTo === null ? null : replyTo.isDeleted ? '' : replyTo.body,
      replyToSenderName: replyTo === null ? null : this.senderName(replyTo),
      editedAtUtc: message.editedAt === null ? null : new Date(message.editedAt).toISOString(),
      isDeleted: message.isDeleted,
      deliveryStatus:
        isOwn && conversation !== null ? this._deliveryStatus(conversation, message) : null,
      isImportant: message.isImportant,
      attachments: message.isDeleted
        ? []
        : message.attachments.map((a) => ({
            id: a.id,
            fileName: a.fileName,
            mimeType: a.mimeType,
            mediaCategory: a.mediaCategory,
            sizeBytes: a.sizeBytes,
            isDownloadable: a.isDownloadable,
            lifecycleStatus: a.lifecycleStatus,
          })),
    };
    return this._withOverrides(message.id, json);
  }

  private _withOverrides(id: string, json: JsonObject): JsonObject {
    const overrides = this._overrides.get(id);
    if (overrides === undefined) return json;
    // The overrides are spread last, so they win over computed values. The result is a new object,
    // and the stored data stays as it was.
    return { ...json, ...Object.fromEntries(overrides) };
  }

  /** From now on the JSON of the conversation or message `id` carries `value` under `key`. */
  setOverride(id: string, key: string, value: Json): void {
    // Both id kinds share one map, and the JSON methods look an override up by the stored id.
    const lower = id.toLowerCase();
    if (!this._conversations.has(lower) && !this._messages.has(lower)) {
      throw new Error(`No conversation or message ${id}`);
    }
    let overrides = this._overrides.get(lower);
    if (overrides === undefined) {
      overrides = new Map();
      this._overrides.set(lower, overrides);
    }
    overrides.set(key, value);
  }

  clearOverrides(): void {
    this._overrides.clear();
  }

  private _emit(change: ChatChange): void {
    // The copy fixes who is called for this change, even if a listener subscribes or unsubscribes
    // others meanwhile.
    for (const listener of [...this._listeners]) listener(change);
  }

  /**
   * Adds a message: every check is done before anything is stored, so a refused message leaves
   * no trace, and a stored one is complete.
   */
  addMessage(
    conversation: StoredConversation,
    senderUserId: string,
    body: string,
    replyToMessageId: string | null,
    attachments: readonly SeedAttachment[] = [],
  ): StoredMessage {
    const last = conversation.messages[conversation.messages.length - 1];
    // Send times strictly increase within a conversation, so appending keeps the list sorted and
    // the places valid. If the last message has time 1000 and the clock also says 1000, the new
    // one gets 1001.
    const sentAt = Math.max(Date.now(), (last?.sentAt ?? 0) + 1);
    const message: StoredMessage = {
      id: randomUUID(),
      conversationId: conversation.id,
      senderUserId,
      senderName: null,
      body,
      sentAt,
      editedAt: null,
      isDeleted: false,
      isImportant: false,
      replyToMessageId,
      attachments,
    };
    conversation.messages.push(message);
    this._messages.set(message.id, message);
    // This has to follow the `push` above, because the place is taken from the new length.
    this._count(this._tally(conversation), message, conversation.messages.length - 1);
    // The sender has read everything up to their own message.
    conversation.readCursors.set(senderUserId, message.id);
    // Listeners run last, when the list, the tally and the sender's cursor already agree. The
    // sender's cursor move is not announced separately.
    this._emit({ kind: 'messageCreated', conversation, message });
    return message;
  }

  editMessage(message: StoredMessage, body: string): void {
    const conversation = this.conversation(message.conversationId);
    if (conversation === null) return;
    // Neither the order nor the tally depends on the body, so nothing else needs updating.
    message.body = body;
    message.editedAt = Date.now();
    this._emit({ kind: 'messageUpdated', conversation, message });
  }

  deleteMessage(message: StoredMessage): void {
    const conversation = this.conversation(message.conversationId);
    // Leaving early on a deleted message keeps its place from entering `deleted` twice and the
    // important count from falling twice.
    if (conversation === null || message.isDeleted) return;
    message.isDeleted = true;
    const tally = this._tally(conversation);
    const position = this._position(conversation, message.id);
    // Inserting at the lower bound keeps the list ascending: place 5 goes into [2, 8] at index 1
    // and gives [2, 5, 8].
    tally.deleted.splice(lowerBound(tally.deleted, position), 0, position);
    if (message.isImportant) tally.importantLive -= 1;
    const own = message.senderUserId === null ? undefined : tally.own.get(message.senderUserId);
    const at = own === undefined ? -1 : lowerBound(own, position);
    // The lower bound may point at a later place or past the end, so the value is checked before
    // it is removed.
    if (own !== undefined && own[at] === position) own.splice(at, 1);
    this._emit({ kind: 'messageDeleted', conversation, message });
  }

  /**
   * Moves the member's read cursor forward to the message; a cursor never moves back. Returns
   * whether it moved.
   */
  markRead(conversation: StoredConversation, userId: string, message: StoredMessage): boolean {
    const target = this._position(conversation, message.id);
    // A message of another conversation has place -1 and is ignored. Marking the current or an
    // earlier message again changes nothing and tells no listener.
    if (target < 0 || target <= this._cursorIndex(conversation, userId)) return false;
    conversation.readCursors.set(userId, message.id);
    this._emit({ kind: 'readCursorChanged', conversation, userId, messageId: message.id });
    return true;
  }

  addMember(conversation: StoredConversation, userId: string): void {
    if (conversation.memberIds.includes(userId)) return;
    // A new member has no cursor, so the history so far counts as unread for them.
    conversation.memberIds.push(userId);
    this._emit({ kind: 'participantChanged', conversation, userId, added: true });
  }

  removeMember(conversation: StoredConversation, userId: string): void {
    const index = conversation.memberIds.indexOf(userId);
    if (index < 0) return;
    conversation.memberIds.splice(index, 1);
    // Someone who is added again later starts with nothing read. Their messages stay in the list
    // and in the tally.
    conversation.readCursors.delete(userId);
    this._emit({ kind: 'participantChanged', conversation, userId, added: false });
  }

  readCursors(conversationId: string | null): ReadCursorRecord[] {
    const result: ReadCursorRecord[] = [];
    for (const conversation of this._conversations.values()) {
      // Null selects the cursors of all conversations, and an unknown id gives an empty list.
      if (conversationId !== null && conversation.id !== conversationId.toLowerCase()) continue;
      for (const [userId, messageId] of conversation.readCursors) {
        result.push({
          conversationId: conversation.id,
          userId,
          username: this._accounts.byId(userId)?.username ?? '',
          messageId,
        });
      }
    }
    return result;
  }
}
