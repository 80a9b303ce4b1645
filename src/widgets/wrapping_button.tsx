import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { AppIcon, type IconName } from '../ui/decorative_icon';
import { withOpacity } from './colour_opacity';

export type WrappingButtonMode = 'contained' | 'outlined' | 'text';

/**
 * The style of a dialog's row of `WrappingButton`s: where they do not fit side by side (large
 * text, a long translation) they wrap onto further rows, each kept at the end.
 */
export const dialogActionsStyle: ViewStyle = { flexWrap: 'wrap', rowGap: 8 };

/** The size of the icon and of the progress ring beside the label. */
const ADDON_SIZE = 18;

/**
 * The colours of a button of `mode`, as react-native-paper's Material 3 buttons draw them.
 */
export function wrappingButtonColors(
  colors: MD3Theme['colors'],
  mode: WrappingButtonMode,
  disabled: boolean,
): { background: string; border: string; borderWidth: number; text: string } {
  const borderWidth = mode === 'outlined' ? 1 : 0;
  if (disabled) {
    return {
      background: mode === 'contained' ? colors.surfaceDisabled : 'transparent',
      border: mode === 'outlined' ? colors.surfaceDisabled : 'transparent',
      borderWidth,
      text: colors.onSurfaceDisabled,
    };
  }
  return {
    background: mode === 'contained' ? colors.primary : 'transparent',
    border: mode === 'outlined' ? colors.outline : 'transparent',
    borderWidth,
    text: mode === 'contained' ? colors.onPrimary : colors.primary,
  };
}

/**
 * A button with the look of react-native-paper's contained, outlined and text buttons whose
 * label takes more lines instead of being cut when it does not fit on one (large text on a
 * phone, a long translation). While `loading` a progress ring stands in the icon's place and
 * the button says it is busy.
 */
export function WrappingButton({
  mode = 'text',
  children,
  onPress,
  disabled = false,
  loading = false,
  loadingTestID,
  icon,
  compact = false,
  accessibilityLabel,
  style,
  contentStyle,
  testID,
}: {
  mode?: WrappingButtonMode;
  children: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** The progress ring's test id. */
  loadingTestID?: string;
  icon?: IconName;
  /** Narrower margins beside the label and icon, and no least width. */
  compact?: boolean;
  /** The spoken name where it differs from the label. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  const colors = wrappingButtonColors(theme.colors, mode, disabled);
  const radius = 5 * theme.roundness;
  const textMode = mode === 'text';
  const addonStyle = compact
    ? textMode
      ? styles.iconTextModeCompact
      : styles.iconCompact
    : textMode
      ? styles.iconTextMode
      : styles.icon;
  let addon: ReactNode = null;
  if (loading) {
    addon = (
      <ActivityIndicator
        size={ADDON_SIZE}
        color={colors.text}
        style={addonStyle}
        testID={loadingTestID}
      />
    );
  } else if (icon !== undefined) {
    addon = (
      <AppIcon
        name={icon}
        size={ADDON_SIZE}
        color={colors.text}
        style={addonStyle}
        testID={testID === undefined ? undefined : `${testID}-icon-container`}
      />
    );
  }
  const content = (
    <>
      {addon}
      <Text
        variant="labelLarge"
        selectable={false}
        style={[
          styles.label,
          textMode
            ? addon !== null
              ? styles.labelTextAddon
              : styles.labelText
            : styles.labelFilled,
          compact && styles.labelCompact,
          { color: colors.text },
        ]}
        testID={testID === undefined ? undefined : `${testID}-text`}
      >
        {children}
      </Text>
    </>
  );
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        {
          backgroundColor: colors.background,
          borderColor: colors.border,
          borderWidth: colors.borderWidth,
          borderRadius: radius,
        },
        style,
      ]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? children}
        accessibilityState={{ disabled, busy: loading }}
        rippleColor={withOpacity(colors.text, 0.12)}
        style={{ borderRadius: radius - colors.borderWidth }}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>{content}</View>
      </TouchableRipple>
    </View>
  );
}

// The measures of react-native-paper's Material 3 buttons.
const styles = StyleSheet.create({
  button: { minWidth: 64, maxWidth: '100%', borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, flexShrink: 1 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddon: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  icon: { marginLeft: 16, marginRight: -16 },
  iconTextMode: { marginLeft: 12, marginRight: -8 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconTextModeCompact: { marginLeft: 6, marginRight: 0 },
});
