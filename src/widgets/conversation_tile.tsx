import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { formatTimeOfDay } from '../core/time_of_day';
import type { Conversation } from '../models/conversation';
import { useLocaleTag } from './locale_tag';

const BADGE_SIZE = 44;
const ICON_SIZE = 22;
const WHITE = '#FFFFFF';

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
      icon = <FontAwesome name="telegram" size={ICON_SIZE} color={WHITE} />;
      break;
    case 'email':
      color = '#EA4335';
      icon = <MaterialCommunityIcons name="email-outline" size={ICON_SIZE} color={WHITE} />;
      break;
    case 'whatsapp':
      color = '#25D366';
      icon = <MaterialCommunityIcons name="chat-outline" size={ICON_SIZE} color={WHITE} />;
      break;
    default:
      color = theme.colors.primary;
      icon = (
        <MaterialCommunityIcons
          name="message-text-outline"
          size={ICON_SIZE}
          color={theme.colors.onPrimary}
        />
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

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The time of the last message as the list shows it, in the device's time zone: the time of day
 * when it falls on today's date, the short date otherwise; null without a time.
 */
export function conversationTimeText(at: Date | null, now: Date, localeTag: string): string | null {
  if (at === null) return null;
  if (sameLocalDay(at, now)) {
    return formatTimeOfDay(at, localeTag);
  }
  return new Intl.DateTimeFormat(localeTag, { dateStyle: 'short' }).format(at);
}

export interface ConversationTileProps {
  readonly conversation: Conversation;
  /** Called with this row's conversation, so that one callback serves every row. */
  readonly onTap: (conversation: Conversation) => void;
  readonly selected: boolean;
}

function ConversationTileView({
  conversation,
  onTap,
  selected,
}: ConversationTileProps): React.JSX.Element {
  const theme = useTheme();
  const localeTag = useLocaleTag();
  const unread = conversation.unreadCount;
  const time = conversationTimeText(conversation.lastMessageAtUtc, new Date(), localeTag);
  const address =
    conversation.channel === 'email'
      ? (conversation.mailboxAddress ?? conversation.connectionLabel)
      : null;
  const preview = conversation.lastMessagePreview ?? '';
  const sender = conversation.lastMessageSenderName;
  const label = [
    conversation.title,
    sender === null ? preview : `${sender}: ${preview}`,
    time,
    address,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(', ');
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
              numberOfLines={1}
              style={[styles.title, { fontWeight: unread >= 1 ? '700' : '400' }]}
              testID="conversation_title"
            >
              {conversation.title}
            </Text>
            {time === null ? null : (
              <Text
                variant="labelSmall"
                style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
                testID="conversation_time"
              >
                {time}
              </Text>
            )}
          </View>
          <View style={styles.line}>
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              style={[styles.preview, { color: theme.colors.onSurfaceVariant }]}
            >
              {sender === null ? null : (
                <Text style={[styles.sender, { color: theme.colors.onSurface }]}>
                  {`${sender}: `}
                </Text>
              )}
              {preview}
            </Text>
            {unread > 0 ? (
              <View
                style={[styles.pill, { backgroundColor: theme.colors.primary }]}
                testID="conversation_unread"
              >
                <Text style={[styles.pillText, { color: theme.colors.onPrimary }]}>
                  {String(unread)}
                </Text>
              </View>
            ) : null}
            {conversation.hasImportantMessages ? (
              <View testID="conversation_important">
                <MaterialCommunityIcons
                  name="star"
                  size={18}
                  color={theme.colors.tertiary}
                  style={styles.star}
                />
              </View>
            ) : null}
          </View>
          {address === null || address === '' ? null : (
            <View style={styles.line} testID="conversation_address">
              <MaterialCommunityIcons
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
