import { memo } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/catalogue';
import type { Conversation } from '../models/conversation';
import { inboxDateText, type NearDayWords } from '../l10n/day_labels';
import { useL10n } from '../l10n/use_l10n';
import { AUTO_DIRECTION } from '../ui/text_direction';
import { useLocaleTag } from './locale_tag';
import { RowGlyph } from './row_glyph';
import { WordGap } from './word_gap';

const BADGE_SIZE = 44;
const ICON_SIZE = 22;
const WHITE = '#FFFFFF';
/** Under this width a row's title and preview take two lines. */
const NARROW_WIDTH = 320;

/** The brand colour and icon of each channel with a badge of its own. */
const BRAND_BADGES: Readonly<
  Record<string, { color: string; icon: 'telegram' | 'email-outline' | 'chat-outline' }>
> = {
  telegram: { color: '#0088CC', icon: 'telegram' },
  email: { color: '#EA4335', icon: 'email-outline' },
  whatsapp: { color: '#25D366', icon: 'chat-outline' },
};

/**
 * The badge of a channel, compared exactly as stored: a capitalised "Email" gets the default.
 * The brand colours carry a white icon; the default badge is the theme's primary with its
 * on-primary icon, which is white in the light theme and keeps its contrast on the light primary
 * of the dark theme.
 */
const ChannelBadge = memo(function ChannelBadge({
  channel,
  look,
}: {
  channel: string;
  look: RowLook;
}): React.JSX.Element {
  const brand = Object.prototype.hasOwnProperty.call(BRAND_BADGES, channel)
    ? BRAND_BADGES[channel]
    : undefined;
  return (
    <View
      style={brand === undefined ? look.badge : [styles.badge, { backgroundColor: brand.color }]}
      testID={`channel_badge_${channel}`}
      importantForAccessibility="no-hide-descendants"
    >
      {brand === undefined ? (
        <RowGlyph name="message-text-outline" size={ICON_SIZE} color={look.onPrimary} />
      ) : (
        <RowGlyph name={brand.icon} size={ICON_SIZE} color={WHITE} />
      )}
    </View>
  );
});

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
  const look = rowLook(useTheme());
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
    <Pressable
      onPress={() => onTap(conversation)}
      testID={`conversation_${conversation.key}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      android_ripple={look.ripple}
      style={(state) => rowStyle(look, state, selected)}
    >
      <View style={styles.content}>
        <ChannelBadge channel={conversation.channel} look={look} />
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text
              numberOfLines={textLines}
              style={unread >= 1 ? look.titleUnread : look.title}
              testID="conversation_title"
            >
              {conversation.title}
              <WordGap />
            </Text>
            {time === null ? null : (
              <Text style={look.time} testID="conversation_time">
                {time}
                <WordGap />
              </Text>
            )}
          </View>
          <View style={styles.line}>
            <Text
              numberOfLines={textLines}
              style={draftText === null ? look.preview : look.draft}
              testID={draftText === null ? 'conversation_preview' : 'conversation_draft'}
            >
              {sender === null ? null : <Text style={look.sender}>{`${sender}: `}</Text>}
              {preview}
              <WordGap />
            </Text>
            {unread > 0 ? (
              <View style={look.pill} testID="conversation_unread">
                <Text style={look.pillText}>
                  {String(unread)}
                  <WordGap />
                </Text>
              </View>
            ) : null}
            {conversation.hasImportantMessages ? (
              <View testID="conversation_important" style={styles.star}>
                <RowGlyph name="star" size={18} color={look.star} />
              </View>
            ) : null}
          </View>
          {address === null || address === '' ? null : (
            <View style={styles.line} testID="conversation_address">
              <View style={styles.addressIcon}>
                <RowGlyph name="at" size={14} color={look.onSurfaceVariant} />
              </View>
              <Text numberOfLines={1} style={look.address}>
                {address}
              </Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/** What a row looks like in one theme: its styles and colours, made once per theme. */
interface RowLook {
  readonly title: TextStyle;
  readonly titleUnread: TextStyle;
  readonly time: TextStyle;
  readonly preview: TextStyle;
  readonly draft: TextStyle;
  readonly sender: TextStyle;
  readonly pill: ViewStyle;
  readonly pillText: TextStyle;
  readonly address: TextStyle;
  readonly badge: ViewStyle;
  readonly row: ViewStyle;
  readonly hovered: ViewStyle;
  readonly pressed: ViewStyle;
  readonly selected: ViewStyle;
  readonly ripple: { color: string };
  readonly onPrimary: string;
  readonly onSurfaceVariant: string;
  readonly star: string;
}

const looks = new WeakMap<MD3Theme, RowLook>();

/**
 * The row's look in `theme`, made on first use and kept with the theme. The texts are drawn as
 * the UI kit draws its texts of the same variants (left aligned, the interface's direction, the
 * on-surface colour under the variant's font), the feedback as its touchable draws it: a state
 * layer of the on-surface colour at 12 % while pressed (a ripple of it on Android), half of that
 * under the pointer, and the background's colour eased in over 150 ms in a browser.
 */
function rowLook(theme: MD3Theme): RowLook {
  const known = looks.get(theme);
  if (known !== undefined) return known;
  const { colors, fonts } = theme;
  const text: TextStyle = {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    color: colors.onSurface,
  };
  const plain: TextStyle = { ...text, ...fonts.default, color: colors.onSurface };
  const pressedColor = withOpacity(colors.onSurface, 0.12);
  const made = StyleSheet.create({
    title: { ...text, ...fonts.titleMedium, ...styles.title, fontWeight: '400' },
    titleUnread: { ...text, ...fonts.titleMedium, ...styles.title, fontWeight: '700' },
    time: { ...text, ...fonts.labelSmall, ...styles.time, color: colors.onSurfaceVariant },
    preview: {
      ...text,
      ...fonts.bodyMedium,
      ...styles.preview,
      color: colors.onSurfaceVariant,
      ...AUTO_DIRECTION,
    },
    draft: {
      ...text,
      ...fonts.bodyMedium,
      ...styles.preview,
      color: colors.error,
      ...AUTO_DIRECTION,
    },
    sender: { ...plain, ...styles.sender, color: colors.onSurface },
    pill: { ...styles.pill, backgroundColor: colors.primary },
    pillText: { ...plain, ...styles.pillText, color: colors.onPrimary },
    address: {
      ...text,
      ...fonts.bodySmall,
      ...styles.preview,
      color: colors.onSurfaceVariant,
    },
    badge: { ...styles.badge, backgroundColor: colors.primary },
    row: {
      ...styles.row,
      position: 'relative',
      ...(Platform.OS === 'web' ? { cursor: 'pointer', transition: '150ms background-color' } : {}),
    },
    hovered: { backgroundColor: withOpacity(colors.onSurface, 0.06) },
    pressed: { backgroundColor: pressedColor },
    selected: { backgroundColor: withOpacity(colors.primaryContainer, 0.3) },
  });
  const look: RowLook = {
    ...made,
    ripple: { color: pressedColor },
    onPrimary: colors.onPrimary,
    onSurfaceVariant: colors.onSurfaceVariant,
    star: colors.tertiary,
  };
  looks.set(theme, look);
  return look;
}

/** The browser's pressable also tells whether the pointer is over it. */
type RowState = PressableStateCallbackType & { readonly hovered?: boolean };

/**
 * The row's frame in a state: the selection's tint over the pointer's, the press's over both
 * (on Android the system's ripple shows the press).
 */
function rowStyle(look: RowLook, state: RowState, selected: boolean): ViewStyle[] {
  const layers: ViewStyle[] = [look.row];
  if (state.hovered === true) layers.push(look.hovered);
  if (selected) layers.push(look.selected);
  if (state.pressed && Platform.OS !== 'android') layers.push(look.pressed);
  return layers;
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
