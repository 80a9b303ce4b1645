import {
  asJsonObject,
  frozenList,
  lenientDateTime,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredArray,
  requiredString,
} from './json_fields';
import { ImmutableRecord } from './immutable_record';

/** A channel key as compared for identity and capability: trimmed and lower-cased. */
export function normalizeChannelKey(channel: string): string {
  return channel.trim().toLowerCase();
}

/**
 * The identity of a conversation across the chat state, the message pages and the cache:
 * the normalised channel, ":", and the id unchanged (` Telegram `, `42` → `telegram:42`).
 */
export function conversationKey(channel: string, conversationId: string): string {
  return `${normalizeChannelKey(channel)}:${conversationId}`;
}

export interface ConversationFields {
  readonly channel: string;
  readonly conversationId: string;
  readonly title: string;
  readonly conversationType: string;
  readonly lastMessageAtUtc: Date | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageSenderName: string | null;
  readonly unreadCount: number;
  readonly hasImportantMessages: boolean;
  readonly canSend: boolean;
  readonly sendDisabledReason: string | null;
  readonly connectionId: string | null;
  readonly connectionLabel: string | null;
  readonly mailboxAddress: string | null;
}

/** The reduced form of a conversation kept in the offline cache; it carries no message text. */
export interface CachedConversationJson {
  readonly channel: string;
  readonly conversationId: string;
  readonly title: string;
  readonly conversationType: string;
  readonly lastMessageAtUtc: string | null;
  readonly lastMessagePreview: null;
  readonly lastMessageSenderName: null;
  readonly unreadCount: number;
  readonly hasImportantMessages: boolean;
}

/** One conversation of the inbox, immutable. The channel is kept exactly as the service sent it. */
export class Conversation extends ImmutableRecord<ConversationFields>() {
  /** Reads a conversation object; throws a `FormatError` when any key breaks its type. */
  static fromJson(json: unknown): Conversation {
    const object = asJsonObject(json, 'A conversation');
    return new Conversation({
      channel: requiredString(object, 'channel'),
      conversationId: requiredString(object, 'conversationId'),
      title: optionalString(object, 'title') ?? '',
      conversationType: optionalString(object, 'conversationType') ?? 'direct',
      lastMessageAtUtc: lenientDateTime(object, 'lastMessageAtUtc'),
      lastMessagePreview: optionalString(object, 'lastMessagePreview'),
      lastMessageSenderName: optionalString(object, 'lastMessageSenderName'),
      unreadCount: optionalInteger(object, 'unreadCount') ?? 0,
      hasImportantMessages: optionalBoolean(object, 'hasImportantMessages') ?? false,
      canSend: optionalBoolean(object, 'canSend') ?? true,
      sendDisabledReason: optionalString(object, 'sendDisabledReason'),
      connectionId: optionalString(object, 'connectionId'),
      connectionLabel: optionalString(object, 'connectionLabel'),
      mailboxAddress: optionalString(object, 'mailboxAddress'),
    });
  }

  /** The identity of this conversation (see `conversationKey`). */
  get key(): string {
    return conversationKey(this.channel, this.conversationId);
  }

  /** A copy with the given fields replaced and every other field unchanged. */
  copyWith(changes: Partial<ConversationFields>): Conversation {
    return new Conversation({ ...this, ...changes });
  }

  /**
   * The reduced object the offline cache stores, keys in their fixed order: no preview, no sender
   * name, and none of the send or connection fields; the time as ISO-8601 text in UTC ("…Z").
   */
  toCacheJson(): CachedConversationJson {
    return {
      channel: this.channel,
      conversationId: this.conversationId,
      title: this.title,
      conversationType: this.conversationType,
      lastMessageAtUtc: this.lastMessageAtUtc === null ? null : this.lastMessageAtUtc.toISOString(),
      lastMessagePreview: null,
      lastMessageSenderName: null,
      unreadCount: this.unreadCount,
      hasImportantMessages: this.hasImportantMessages,
    };
  }
}

/** One page of the conversation list, in the service's order. */
export class ConversationPage {
  readonly conversations: readonly Conversation[];

  constructor(
    conversations: readonly Conversation[],
    readonly hasMore: boolean,
    readonly nextCursor: string | null,
  ) {
    this.conversations = frozenList(conversations);
    Object.freeze(this);
  }

  /** Reads a list answer; a single bad conversation fails the whole page. */
  static fromJson(json: unknown): ConversationPage {
    const object = asJsonObject(json, 'A conversation page');
    const conversations = requiredArray(object, 'conversations').map((item) =>
      Conversation.fromJson(item),
    );
    return new ConversationPage(
      conversations,
      optionalBoolean(object, 'hasMore') ?? false,
      optionalString(object, 'nextCursor'),
    );
  }
}
