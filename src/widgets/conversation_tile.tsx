import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/catalogue';
import type { Conversation } from '../models/conversation';
import { inboxDateText, type NearDayWords } from '../l10n/day_labels';
import { useL10n } from '../l10n/use_l10n';
import { AUTO_DIRECTION } from '../ui/text_direction';
import { useLocaleTag } from './locale_tag';
import { WordGap } from './word_gap';
import { AppIcon } from '../ui/decorative_icon';

const BADGE_SIZE = 44;
const ICON_SIZE = 22;
const WHITE = '#FFFFFF';
/** Under this width a row's title and preview take two lines. */
const NARROW_WIDTH = 320;

/**
 * The badge of a channel, compared exactly as stored: a capitalised "Email" gets the default.
 * The brand colours carry a white icon; the default badge is the theme's primary with its
 * on-primary icon, which is white in the light theme and keeps its contrast on the light primary
 * of the dark theme.
 */
function ChannelBadge({ channel }: { channel: string }): React.JSX.Element {
  const theme = useTheme();
  let color: string;
  let icon: React.JSX.Element;
  switch (channel) {
    case 'telegram':
      color = '#0088CC';
      icon = <AppIcon name="telegram" size={ICON_SIZE} color={WHITE} />;
      break;
    case 'email':
      color = '#EA4335';
      icon = <AppIcon name="email-outline" size={ICON_SIZE} color={WHITE} />;
      break;
    case 'whatsapp':
      color = '#25D366';
      icon = <AppIcon name="chat-outline" size={ICON_SIZE} color={WHITE} />;
      break;
    default:
      color = theme.colors.primary;
      icon = (
        <AppIcon name="message-text-outline" size={ICON_SIZE} color={theme.colors.onPrimary} />
      );
  }
  return (
    <View
      style={[styles.badge, { backgroundColor: color }]}
      testID={`channel_badge_${channel}`}
      importantForAccessibility="no-hide-descendants"
    >
      {icon}
    </View>
  );
}

/**
 * The time of the last message as the list shows it, in the device's time zone: the time of day
 * today, "Yesterday", the weekday within the last six days, the short date otherwise; null
 * without a time.
 */
export function conversationTimeText(
  at: Date | null,
  now: Date,
  localeTag: string,
  words: NearDayWords,
): string | null {
  return inboxDateText(at, now, localeTag, words);
}

/**
 * What a screen reader says for a row: its visible texts in the order they are seen (title, time,
 * sender and preview, unread count, mailbox address), each state that only a badge or an icon
 * shows named after them. The added words stand in parentheses, which are not spoken, so that
 * the row's visible words stay one unbroken run of its spoken name (the rule that a control's
 * name contains its visible label).
 */
export function conversationTileLabel(
  conversation: Conversation,
  time: string | null,
  address: string | null,
  l10n: AppLocalizations,
  /** The draft's preview text, shown in place of the last message. */
  draftText: string | null = null,
): string {
  const preview = draftText ?? conversation.lastMessagePreview ?? '';
  const sender = draftText === null ? conversation.lastMessageSenderName : null;
  const unread = conversation.unreadCount;
  return [
    conversation.title,
    time,
    sender === null ? preview : `${sender}: ${preview}`,
    unread > 0 ? `${unread} (${l10n.conversationsRowUnread})` : null,
    conversation.hasImportantMessages ? `(${l10n.conversationsRowImportant})` : null,
    address === null || address === '' ? null : `(${l10n.conversationsRowMailbox}) ${address}`,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(', ');
}

export interface ConversationTileProps {
  readonly conversation: Conversation;
  /** Called with this row's conversation, so that one callback serves every row. */
  readonly onTap: (conversation: Conversation) => void;
  readonly selected: boolean;
  /** The conversation's draft, shown in place of the last message; "" without one. */
  readonly draft?: string;
}

function ConversationTileView({
  conversation,
  onTap,
  selected,
  draft = '',
}: ConversationTileProps): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  const localeTag = useLocaleTag();
  const window = useWindowDimensions();
  // Large text or a narrow window (a browser at 200 %) gives the title and the preview two lines.
  const textLines = window.fontScale >= 1.5 || window.width < NARROW_WIDTH ? 2 : 1;
  const unread = conversation.unreadCount;
  const time = conversationTimeText(conversation.lastMessageAtUtc, new Date(), localeTag, l10n);
  const address =
    conversation.channel === 'email'
      ? (conversation.mailboxAddress ?? conversation.connectionLabel)
      : null;
  const draftText = draft === '' ? null : l10n.chatDraft(draft.replace(/\s+/g, ' ').trim());
  const preview = draftText ?? conversation.lastMessagePreview ?? '';
  const sender = draftText === null ? conversation.lastMessageSenderName : null;
  const label = conversationTileLabel(conversation, time, address, l10n, draftText);
  return (
    <TouchableRipple
      onPress={() => onTap(conversation)}
      testID={`conversation_${conversation.key}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.row,
        selected && { backgroundColor: withOpacity(theme.colors.primaryContainer, 0.3) },
      ]}
    >
      <View style={styles.content}>
        <ChannelBadge channel={conversation.channel} />
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text
              variant="titleMedium"
              numberOfLines={textLines}
              style={[styles.title, { fontWeight: unread >= 1 ? '700' : '400' }]}
              testID="conversation_title"
            >
              {conversation.title}
              <WordGap />
            </Text>
            {time === null ? null : (
              <Text
                variant="labelSmall"
                style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
                testID="conversation_time"
              >
                {time}
                <WordGap />
              </Text>
            )}
          </View>
          <View style={styles.line}>
            <Text
              variant="bodyMedium"
              numberOfLines={textLines}
              style={[
                styles.preview,
                { color: draftText === null ? theme.colors.onSurfaceVariant : theme.colors.error },
                AUTO_DIRECTION,
              ]}
              testID={draftText === null ? 'conversation_preview' : 'conversation_draft'}
            >
              {sender === null ? null : (
                <Text style={[styles.sender, { color: theme.colors.onSurface }]}>
                  {`${sender}: `}
                </Text>
              )}
              {preview}
              <WordGap />
            </Text>
            {unread > 0 ? (
              <View
                style={[styles.pill, { backgroundColor: theme.colors.primary }]}
                testID="conversation_unread"
              >
                <Text style={[styles.pillText, { color: theme.colors.onPrimary }]}>
                  {String(unread)}
                  <WordGap />
                </Text>
              </View>
            ) : null}
            {conversation.hasImportantMessages ? (
              <View testID="conversation_important">
                <AppIcon name="star" size={18} color={theme.colors.tertiary} style={styles.star} />
              </View>
            ) : null}
          </View>
          {address === null || address === '' ? null : (
            <View style={styles.line} testID="conversation_address">
              <AppIcon
                name="at"
                size={14}
                color={theme.colors.onSurfaceVariant}
                style={styles.addressIcon}
              />
              <Text
                variant="bodySmall"
                numberOfLines={1}
                style={[styles.preview, { color: theme.colors.onSurfaceVariant }]}
              >
                {address}
              </Text>
            </View>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A colour of the theme (`#RRGGBB` or `rgb(r, g, b)`) at the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1] !== undefined) {
    const alpha = Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0');
    return `#${hex[1]}${alpha}`;
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (rgb !== null) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return color;
}

/**
 * The row of one conversation. Memoised: a row renders again only when its record, its
 * selection or the tap callback changes, so a list update re-renders the changed rows only.
 */
export const ConversationTile = memo(ConversationTileView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  content: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  texts: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  title: { flex: 1, marginRight: 8 },
  time: { flexShrink: 0 },
  preview: { flex: 1 },
  sender: { fontWeight: '500' },
  pill: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  pillText: { fontSize: 12, fontWeight: '700', lineHeight: 16 },
  star: { marginLeft: 6 },
  addressIcon: { marginRight: 4 },
});
