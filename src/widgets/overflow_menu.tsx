import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Menu, Surface, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { narrowWindow } from '../ui/narrow_window';
import { AnimatedModal } from './animated_modal';

export interface OverflowMenuItem {
  readonly icon: string;
  readonly title: string;
  readonly testID: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** Where the open menu stands: under its button, its right edge on the button's. */
interface MenuPlace {
  readonly top: number;
  readonly right: number;
}

/** Until the button has been measured: under a small app bar, at the window's end. */
const FIRST_PLACE: MenuPlace = { top: 56, right: 8 };

/**
 * An app bar's overflow menu: the "more" button and, while open, a small surface of items under
 * it over a transparent scrim. The items are on screen from the frame the button is pressed in
 * (nothing waits for a measurement; the button's place, measured when it is laid out, only moves
 * the surface), so a press on them always lands. Tapping the scrim, the platform's back action
 * or Escape in a browser closes it; an item closes it before its action runs.
 */
export function OverflowMenu({
  label,
  testID,
  items,
}: {
  label: string;
  testID: string;
  items: readonly OverflowMenuItem[];
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const window = useWindowDimensions();
  const narrow = narrowWindow(window);
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<MenuPlace>(FIRST_PLACE);

  const measure = useCallback(() => {
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) {
        setPlace({ top: y + height, right: Math.max(8, window.width - (x + width)) });
      }
    });
  }, [window.width]);
  const close = useCallback(() => setOpen(false), []);

  return (
    <View ref={anchor} collapsable={false} onLayout={measure}>
      <Appbar.Action
        icon="dots-vertical"
        color={theme.colors.onSurface}
        onPress={() => {
          measure();
          setOpen(true);
        }}
        accessibilityLabel={label}
        testID={testID}
      />
      <AnimatedModal visible={open} animation="fade" onRequestClose={close} label={label}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={l10n.commonClose}
          testID={`${testID}_scrim`}
        />
        <Surface
          elevation={2}
          style={[
            styles.menu,
            { top: place.top, right: place.right, backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          {/* The items' container, so that they are announced as the items of one menu. */}
          <View role="menu" accessibilityLabel={label}>
            {items.map((item) => (
              <Menu.Item
                key={item.testID}
                // In a narrow window (a phone at 200 %) the titles keep the icons' room.
                leadingIcon={narrow ? undefined : item.icon}
                title={item.title}
                testID={item.testID}
                disabled={item.disabled}
                onPress={() => {
                  setOpen(false);
                  item.onPress();
                }}
              />
            ))}
          </View>
        </Surface>
      </AnimatedModal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, minWidth: 112 },
});
