import { memo } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

import { AUTO_DIRECTION } from '../ui/text_direction';
import {
  BADGE_SIZE,
  brandBadge,
  type ConversationRowProps,
  DEFAULT_BADGE,
  ICON_SIZE,
  WHITE,
} from './conversation_row_parts';
import { withOpacity } from './colour_opacity';
import { RowIcon } from './row_icon';
import { WordGap } from './word_gap';

/** The badge of a channel: its brand's colour and icon, or the theme's. */
const ChannelBadge = memo(function ChannelBadge({
  channel,
  look,
}: {
  channel: string;
  look: RowLook;
}): React.JSX.Element {
  const brand = brandBadge(channel);
  return (
    <View
      style={brand === null ? look.badge : [styles.badge, { backgroundColor: brand.color }]}
      testID={`channel_badge_${channel}`}
      importantForAccessibility="no-hide-descendants"
    >
      {brand === null ? (
        <RowIcon name={DEFAULT_BADGE.icon} size={ICON_SIZE} color={look.onPrimary} />
      ) : (
        <RowIcon name={brand.icon} size={ICON_SIZE} color={WHITE} />
      )}
    </View>
  );
});

/**
 * Makes the rows' look in `theme` ahead of the first row, so that the list's first rows are
 * drawn with it ready (called by the list while it waits for its answer).
 */
export function prepareConversationRows(theme: MD3Theme): void {
  rowLook(theme);
}

/** One inbox row as the platform's pressable and texts. */
export function ConversationRow({
  rowKey,
  channel,
  title,
  time,
  sender,
  preview,
  isDraft,
  unread,
  important,
  address,
  label,
  selected,
  textLines,
  onPress,
}: ConversationRowProps): React.JSX.Element {
  const look = rowLook(useTheme());
  return (
    <Pressable
      onPress={onPress}
      testID={`conversation_${rowKey}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      android_ripple={look.ripple}
      style={(state) => rowStyle(look, state, selected)}
    >
      <View style={styles.content}>
        <ChannelBadge channel={channel} look={look} />
        <View style={styles.texts}>
          <View style={styles.line}>
            <Text
              numberOfLines={textLines}
              style={unread >= 1 ? look.titleUnread : look.title}
              testID="conversation_title"
            >
              {title}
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
              style={isDraft ? look.draft : look.preview}
              testID={isDraft ? 'conversation_draft' : 'conversation_preview'}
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
            {important ? (
              <View testID="conversation_important" style={styles.star}>
                <RowIcon name="star" size={18} color={look.star} />
              </View>
            ) : null}
          </View>
          {address === null ? null : (
            <View style={styles.line} testID="conversation_address">
              <View style={styles.addressIcon}>
                <RowIcon name="at" size={14} color={look.onSurfaceVariant} />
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
 * on-surface colour under the variant's font), the press as its touchable shows it: a state
 * layer of the on-surface colour at 12 % (a ripple of it on Android).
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

/**
 * The row's frame in a state: the press's layer over the selection's tint (on Android the
 * system's ripple shows the press).
 */
function rowStyle(
  look: RowLook,
  state: PressableStateCallbackType,
  selected: boolean,
): ViewStyle[] {
  const layers: ViewStyle[] = [styles.row];
  if (selected) layers.push(look.selected);
  if (state.pressed && Platform.OS !== 'android') layers.push(look.pressed);
  return layers;
}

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
