import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppIcon } from '../ui/decorative_icon';
import { withOpacity } from './colour_opacity';

export interface ChoiceButton<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly testID: string;
}

/** The narrowest a button of the row may be before the buttons stand one under the other. */
export const CHOICE_MIN_WIDTH = 140;

/**
 * Whether `count` buttons stand one under the other in `width` pixels: when side by side each
 * would be narrower than its minimum at the current font scale.
 */
export function choicesStacked(width: number, fontScale: number, count: number): boolean {
  return width / count < CHOICE_MIN_WIDTH * Math.max(1, fontScale);
}

/**
 * Outlined buttons of which one is chosen (a check and a tinted fill mark it), side by side with
 * their corners joined; where the row is too narrow for them, one under the other, full width.
 * A label never gets cut: it takes more lines instead.
 */
export function ChoiceButtons<T extends string>({
  value,
  onValueChange,
  buttons,
  disabled = false,
  fontScale,
}: {
  value: T;
  onValueChange: (value: T) => void;
  buttons: readonly ChoiceButton<T>[];
  disabled?: boolean;
  fontScale: number;
}): React.JSX.Element {
  const theme = useTheme();
  const [stacked, setStacked] = useState(false);
  const radius = 5 * theme.roundness;
  const last = buttons.length - 1;
  return (
    <View
      style={stacked ? styles.column : styles.row}
      onLayout={(event) =>
        setStacked(choicesStacked(event.nativeEvent.layout.width, fontScale, buttons.length))
      }
    >
      {buttons.map((button, index) => {
        const checked = button.value === value;
        const color = disabled
          ? withOpacity(theme.colors.onSurface, 0.38)
          : checked
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurface;
        // The outer corners of the group are round, the inner ones square.
        const first = index === 0;
        const end = index === last;
        const corners = stacked
          ? {
              borderTopLeftRadius: first ? radius : 0,
              borderTopRightRadius: first ? radius : 0,
              borderBottomLeftRadius: end ? radius : 0,
              borderBottomRightRadius: end ? radius : 0,
            }
          : {
              borderTopLeftRadius: first ? radius : 0,
              borderBottomLeftRadius: first ? radius : 0,
              borderTopRightRadius: end ? radius : 0,
              borderBottomRightRadius: end ? radius : 0,
            };
        return (
          <View
            key={button.value}
            style={[
              styles.button,
              stacked ? styles.buttonStacked : styles.buttonInRow,
              !first && (stacked ? styles.joinAbove : styles.joinBefore),
              corners,
              {
                borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
                backgroundColor:
                  checked && !disabled ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <TouchableRipple
              borderless
              onPress={() => onValueChange(button.value)}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              accessibilityState={{ disabled, checked }}
              style={[styles.ripple, corners]}
              testID={button.testID}
            >
              <View style={styles.content}>
                {checked ? <AppIcon name="check" size={18} color={color} /> : null}
                <Text variant="labelLarge" style={[styles.label, { color }]} selectable={false}>
                  {button.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  button: { borderWidth: 1, borderStyle: 'solid' },
  buttonInRow: { flex: 1 },
  buttonStacked: { alignSelf: 'stretch' },
  // Neighbours share one border line.
  joinBefore: { marginLeft: -1 },
  joinAbove: { marginTop: -1 },
  ripple: { flexGrow: 1, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 38,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  label: { textAlign: 'center', flexShrink: 1 },
});
