import { isGuid } from '../core/guid';
import type { NotificationDelivery, NotificationKind } from '../platform/notification_platform';

/**
 * What every push carries (as FCM data, an APNs custom payload or a preview event), all values
 * texts: `{ kind, conversationId, channel, workspaceId, title, body }`.
 */
export interface NotificationPayload extends NotificationDelivery {
  readonly channel: string;
  readonly title: string;
  readonly body: string;
}

const MAX_CHANNEL_LENGTH = 32;
const MAX_WORKSPACE_ID_LENGTH = 128;
const MAX_TEXT_LENGTH = 4096;

function text(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/**
 * The payload of a push, or `null` when it is malformed: an unknown kind, a conversation id that
 * is not a GUID, a missing channel or workspace, or a value of the wrong type or size.
 */
export function parseNotificationPayload(data: unknown): NotificationPayload | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const fields = data as Record<string, unknown>;
  const kind = fields['kind'];
  if (kind !== 'message' && kind !== 'call') return null;
  const conversationId = text(fields['conversationId'], 36);
  const channel = text(fields['channel'], MAX_CHANNEL_LENGTH);
  const workspaceId = text(fields['workspaceId'], MAX_WORKSPACE_ID_LENGTH);
  const title = text(fields['title'], MAX_TEXT_LENGTH);
  const body = text(fields['body'], MAX_TEXT_LENGTH);
  if (conversationId === null || !isGuid(conversationId)) return null;
  if (channel === null || channel.trim() === '' || workspaceId === null || workspaceId === '') {
    return null;
  }
  if (title === null || body === null) return null;
  const payloadKind: NotificationKind = kind;
  return { kind: payloadKind, conversationId, channel, workspaceId, title, body };
}

/** The delivery of a parsed payload (what opening it needs). */
export function deliveryOf(payload: NotificationPayload): NotificationDelivery {
  return {
    kind: payload.kind,
    conversationId: payload.conversationId,
    channel: payload.channel,
    workspaceId: payload.workspaceId,
  };
}
