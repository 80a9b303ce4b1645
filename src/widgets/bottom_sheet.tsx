import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '../l10n/use_l10n';
import { AnimatedModal } from './animated_modal';

/**
 * A modal bottom sheet: a surface at the bottom of the window over a scrim. Tapping the scrim or
 * the platform's back action closes it. `heightFraction` gives the sheet a fixed share of the
 * window's height; without it the sheet is as tall as its content. `accessibilityLabel` names
 * the sheet for screen readers (the dialog it is in the browser).
 */
export function BottomSheet({
  visible,
  onDismiss,
  heightFraction,
  accessibilityLabel,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  heightFraction?: number;
  accessibilityLabel: string;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  return (
    <AnimatedModal
      visible={visible}
      animation="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      label={accessibilityLabel}
    >
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={l10n.commonClose}
          testID={testID === undefined ? undefined : `${testID}_scrim`}
        />
        <Surface
          elevation={1}
          style={[
            styles.sheet,
            {
              // The surface-container-low role of the theme.
              backgroundColor: theme.colors.elevation.level1,
              paddingBottom: insets.bottom + 8,
              maxHeight: window.height - insets.top,
            },
            heightFraction === undefined ? null : { height: window.height * heightFraction },
          ]}
          testID={testID}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          {children}
        </Surface>
      </View>
    </AnimatedModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginBottom: 8,
    opacity: 0.4,
  },
});
