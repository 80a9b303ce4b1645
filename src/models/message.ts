import { formatTimeOfDay } from '../core/time_of_day';
import {
  asJsonObject,
  frozenList,
  lenientDateTime,
  optionalArray,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredArray,
  requiredDateTime,
  requiredString,
} from './json_fields';
import { ImmutableRecord } from './immutable_record';

/**
 * The service's lifecycle status in snake_case: each capital A-Z becomes "_" and its lower-case
 * letter, then one leading "_" is dropped. Nothing else is changed (`PendingScan` →
 * `pending_scan`, `QUARANTINED` → `q_u_a_r_a_n_t_i_n_e_d`); absent or empty → `metadata_only`.
 */
function _normalizeLifecycleStatus(raw: string | null): string {
  if (raw === null || raw.length === 0) return 'metadata_only';
  const snake = raw.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  return snake.startsWith('_') ? snake.slice(1) : snake;
}

export interface AttachmentFields {
  readonly id: string;
  readonly fileName: string;
  readonly mediaCategory: string;
  readonly sizeBytes: number | null;
  readonly isDownloadable: boolean;
  readonly lifecycleStatus: string;
}

/** A file attached to a message, immutable. */
export class Attachment extends ImmutableRecord<AttachmentFields>() {
  /** Reads an attachment object; `mimeType` is checked (string or null) but not kept. */
  static fromJson(json: unknown): Attachment {
    const object = asJsonObject(json, 'An attachment');
    const attachment = new Attachment({
      id: requiredString(object, 'id'),
      fileName: optionalString(object, 'fileName') ?? '',
      mediaCategory: optionalString(object, 'mediaCategory') ?? 'document',
      sizeBytes: optionalInteger(object, 'sizeBytes'),
      isDownloadable: optionalBoolean(object, 'isDownloadable') ?? false,
      lifecycleStatus: _normalizeLifecycleStatus(optionalString(object, 'lifecycleStatus')),
    });
    optionalString(object, 'mimeType');
    return attachment;
  }

  /** The size for display: "" when unknown, then B, KB or MB with one decimal ("1.5 KB"). */
  get sizeFormatted(): string {
    const n = this.sizeBytes;
    if (n === null) return '';
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }
}

export interface MessageFields {
  readonly id: string;
  readonly senderDisplayName: string | null;
  readonly body: string;
  readonly sentAtUtc: Date;
  readonly isOwn: boolean;
  readonly replyToBody: string | null;
  readonly replyToSenderName: string | null;
  readonly editedAtUtc: Date | null;
  readonly isDeleted: boolean;
  readonly deliveryStatus: string | null;
  readonly isImportant: boolean;
  readonly attachments: readonly Attachment[];
}

/** One message of a conversation, immutable. */
export class Message extends ImmutableRecord<MessageFields>() {
  constructor(fields: MessageFields) {
    super({ ...fields, attachments: frozenList(fields.attachments) });
  }

  /**
   * Reads a message object. `sentAtUtc` must be a valid date-time; `direction` and
   * `replyToMessageId` are checked (string or null) but not kept.
   */
  static fromJson(json: unknown): Message {
    const object = asJsonObject(json, 'A message');
    const message = new Message({
      id: requiredString(object, 'id'),
      senderDisplayName: optionalString(object, 'senderDisplayName'),
      body: optionalString(object, 'body') ?? '',
      sentAtUtc: requiredDateTime(object, 'sentAtUtc'),
      isOwn: optionalBoolean(object, 'isOwn') ?? false,
      replyToBody: optionalString(object, 'replyToBody'),
      replyToSenderName: optionalString(object, 'replyToSenderName'),
      editedAtUtc: lenientDateTime(object, 'editedAtUtc'),
      isDeleted: optionalBoolean(object, 'isDeleted') ?? false,
      deliveryStatus: optionalString(object, 'deliveryStatus'),
      isImportant: optionalBoolean(object, 'isImportant') ?? false,
      attachments: (optionalArray(object, 'attachments') ?? []).map((item) =>
        Attachment.fromJson(item),
      ),
    });
    optionalString(object, 'direction');
    optionalString(object, 'replyToMessageId');
    return message;
  }

  /**
   * The time of day of `sentAtUtc` in the device's time zone, as the locale writes it
   * (2024-05-01T07:05:00Z in Berlin with "de" → "09:05"; in New York with "en-US" → "3:05 AM").
   */
  timeFormatted(localeTag: string): string {
    return formatTimeOfDay(this.sentAtUtc, localeTag);
  }
}

/** One page of a conversation's messages, in the service's order. */
export class MessagePage {
  readonly messages: readonly Message[];

  constructor(
    messages: readonly Message[],
    readonly hasOlder: boolean,
    readonly olderCursor: string | null,
  ) {
    this.messages = frozenList(messages);
    Object.freeze(this);
  }

  /** Reads a message-page answer; a single bad message fails the whole page. */
  static fromJson(json: unknown): MessagePage {
    const object = asJsonObject(json, 'A message page');
    const messages = requiredArray(object, 'messages').map((item) => Message.fromJson(item));
    return new MessagePage(
      messages,
      optionalBoolean(object, 'hasOlder') ?? false,
      optionalString(object, 'olderCursor'),
    );
  }
}
