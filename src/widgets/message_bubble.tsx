import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/catalogue';
import { useL10n } from '../l10n/use_l10n';
import type { Message } from '../models/message';
import { PENDING_ID_PREFIX } from '../providers/chat/outbox';
import { AppIcon } from '../ui/decorative_icon';
import { AUTO_DIRECTION } from '../ui/text_direction';
import { AttachmentCard } from './attachment_card';
import { withOpacity } from './colour_opacity';
import { withPointerActions } from './message_pointer_actions';
import { PendingMessageControls, pendingStatusLabel } from './pending_message';
import { useLocaleTag } from './locale_tag';

/** The delivery mark of an own message: one check, two checks, an error mark, or a clock. */
export function deliveryIconName(
  status: string,
): 'check' | 'check-all' | 'alert-circle' | 'clock-outline' {
  switch (status) {
    case 'sent':
      return 'check';
    case 'delivered':
    case 'read':
      return 'check-all';
    case 'failed':
      return 'alert-circle';
    default:
      return 'clock-outline';
  }
}

/** The delivery state of an own message as a screen reader says it. */
function deliveryStatusText(status: string, l10n: AppLocalizations): string {
  switch (status) {
    case 'sent':
      return l10n.chatStatusSent;
    case 'delivered':
      return l10n.chatStatusDelivered;
    case 'read':
      return l10n.chatStatusRead;
    case 'failed':
      return l10n.chatStatusFailed;
    default:
      return l10n.chatStatusPending;
  }
}

/**
 * What a screen reader says for a bubble, in the order it is seen: the sender of another's
 * message, the message it answers, its text (or that it was deleted), its files, its time, and
 * then what only marks and icons show: edited, the delivery state of an own message, important.
 */
export function messageBubbleLabel(
  message: Message,
  l10n: AppLocalizations,
  localeTag: string,
): string {
  const parts: (string | null)[] = [message.isOwn ? null : message.senderDisplayName];
  if (message.replyToBody !== null) {
    parts.push(
      message.replyToSenderName === null
        ? message.replyToBody
        : `${l10n.chatStatusInReplyTo(message.replyToSenderName)}: ${message.replyToBody}`,
    );
  }
  parts.push(message.isDeleted ? l10n.chatStatusDeleted : message.body);
  for (const attachment of message.attachments) parts.push(attachment.fileName);
  parts.push(message.timeFormatted(localeTag));
  if (message.editedAtUtc !== null) parts.push(l10n.chatStatusEdited);
  if (message.isOwn && message.deliveryStatus !== null) {
    parts.push(deliveryStatusText(message.deliveryStatus, l10n));
  }
  if (message.isImportant) parts.push(l10n.chatStatusImportant);
  return parts.filter((part): part is string => part !== null && part !== '').join(', ');
}

export interface MessageBubbleProps {
  readonly message: Message;
  /** Called with this bubble's message id, so that one callback serves every bubble. */
  readonly onReply: (messageId: string) => void;
  /**
   * Asks for this message's actions sheet, with its id. The list holds which sheet is open: a
   * cell of the list may be drawn again or dropped while the sheet stays.
   */
  readonly onOpenActions: (messageId: string) => void;
}

function MessageBubbleView({
  message,
  onReply,
  onOpenActions,
}: MessageBubbleProps): React.JSX.Element {
  const l10n = useL10n();
  const localeTag = useLocaleTag();
  const theme = useTheme();
  const own = message.isOwn;
  const background = own ? theme.colors.primaryContainer : theme.colors.elevation.level5;
  const foreground = own ? theme.colors.onPrimaryContainer : theme.colors.onSurface;
  const muted = own
    ? withOpacity(theme.colors.onPrimaryContainer, 0.7)
    : theme.colors.onSurfaceVariant;
  const status = own ? message.deliveryStatus : null;
  const sender = !own ? message.senderDisplayName : null;
  const pending = message.id.startsWith(PENDING_ID_PREFIX);
  const statusLabel = status === null || !pending ? null : pendingStatusLabel(l10n, status);
  const openActions = (): void => onOpenActions(message.id);
  const reply = (): void => onReply(message.id);
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowOther, pending && styles.rowPending]}
      testID={`msg_${message.id}`}
    >
      {withPointerActions({
        own,
        // A message the service does not have yet has no actions but those shown under it.
        enabled: !pending,
        swipeEnabled: !pending && !message.isDeleted,
        swipeTestID: `msg_swipe_${message.id}`,
        replyLabel: l10n.chatReplyAction,
        onReply: reply,
        onOpenActions: openActions,
        children: (
          <Pressable
            onLongPress={pending ? undefined : openActions}
            // One named group for screen readers; in a browser out of the tab order, whose way to
            // the actions is the reply button and the context menu beside it.
            role="group"
            accessibilityLabel={messageBubbleLabel(message, l10n, localeTag)}
            tabIndex={-1}
            testID="msg_bubble"
            accessibilityActions={
              pending ? undefined : [{ name: 'longpress', label: l10n.chatMessageActions }]
            }
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === 'longpress') openActions();
            }}
            style={[
              styles.bubble,
              own ? styles.bubbleOwn : styles.bubbleOther,
              { backgroundColor: background },
            ]}
          >
            {sender === null ? null : (
              <Text
                variant="labelMedium"
                style={[styles.sender, { color: theme.colors.primary }]}
                testID="msg_sender"
              >
                {sender}
              </Text>
            )}
            {message.replyToBody === null ? null : (
              <View
                style={[styles.quote, { backgroundColor: withOpacity(theme.colors.surface, 0.5) }]}
                testID="msg_reply_quote"
              >
                <View style={[styles.quoteBar, { backgroundColor: theme.colors.primary }]} />
                <View style={styles.quoteTexts}>
                  {message.replyToSenderName === null ? null : (
                    <Text
                      variant="labelSmall"
                      style={[styles.quoteSender, { color: foreground }, AUTO_DIRECTION]}
                    >
                      {message.replyToSenderName}
                    </Text>
                  )}
                  <Text
                    variant="bodySmall"
                    numberOfLines={2}
                    style={[{ color: muted }, AUTO_DIRECTION]}
                  >
                    {message.replyToBody}
                  </Text>
                </View>
              </View>
            )}
            {message.isDeleted ? (
              <Text variant="bodyMedium" style={[styles.deleted, { color: muted }]}>
                {l10n.chatMessageDeleted}
              </Text>
            ) : message.body === '' ? null : (
              <Text variant="bodyLarge" style={[{ color: foreground }, AUTO_DIRECTION]} selectable>
                {message.body}
              </Text>
            )}
            {message.attachments.map((attachment) => (
              <AttachmentCard key={attachment.id} attachment={attachment} messageId={message.id} />
            ))}
            <View style={styles.footer}>
              <Text style={[styles.footerText, { color: muted }]}>
                {message.timeFormatted(localeTag)}
              </Text>
              {message.editedAtUtc === null ? null : (
                <Text style={[styles.footerText, styles.edited, { color: muted }]}>
                  {l10n.chatEdited}
                </Text>
              )}
              {status === null ? null : (
                <View
                  testID={`msg_status_${deliveryIconName(status)}`}
                  accessible={statusLabel !== null}
                  // A named mark is an image to assistive technology (a name needs a role).
                  role={statusLabel === null ? undefined : 'img'}
                  accessibilityLabel={statusLabel ?? undefined}
                >
                  <AppIcon
                    name={deliveryIconName(status)}
                    size={12}
                    color={status === 'failed' ? theme.colors.error : muted}
                    style={styles.footerIcon}
                  />
                </View>
              )}
              {message.isImportant ? (
                <View testID="msg_important">
                  <AppIcon
                    name="star"
                    size={12}
                    color={theme.colors.tertiary}
                    style={styles.footerIcon}
                  />
                </View>
              ) : null}
            </View>
          </Pressable>
        ),
      })}
      {pending && status !== null ? (
        <PendingMessageControls messageId={message.id} status={status} />
      ) : null}
    </View>
  );
}

/** One message. Memoised: it renders again only when its record or a callback changes. */
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  // The free side keeps a quarter of the pane the list sits in (not of the window: on a tablet
  // the chat is only the right-hand part of it), where the reply button stands on hover; the
  // bubble may take the rest, so that in a narrow pane (a phone at 200 %) words keep their room.
  rowOwn: { justifyContent: 'flex-end', paddingLeft: '25%' },
  rowOther: { justifyContent: 'flex-start', paddingRight: '25%' },
  rowPending: { flexDirection: 'column', alignItems: 'flex-end' },
  bubble: {
    maxWidth: '100%',
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    borderRadius: 16,
  },
  bubbleOwn: { borderBottomRightRadius: 4 },
  bubbleOther: { borderBottomLeftRadius: 4 },
  sender: { fontWeight: '700', marginBottom: 2 },
  quote: {
    flexDirection: 'row',
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 6,
  },
  quoteBar: { width: 3 },
  quoteTexts: { paddingHorizontal: 8, paddingVertical: 4, flexShrink: 1 },
  quoteSender: { fontWeight: '700' },
  deleted: { fontStyle: 'italic' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginTop: 4,
  },
  footerText: { fontSize: 10 },
  edited: { fontStyle: 'italic', marginLeft: 6 },
  footerIcon: { marginLeft: 4 },
});
