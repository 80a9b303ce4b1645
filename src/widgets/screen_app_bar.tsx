import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { narrowWindow } from '../ui/narrow_window';
import { useRootNavigation } from '../ui/navigation';
import { BackAction } from './back_action';

/**
 * A screen's top bar: flat (no elevation) with the title at the start, an optional back button,
 * something beside the title (the connection status) and the actions at the end. A title too
 * long for one line in some language takes a second line instead of being cut, in a narrow
 * window as many as it needs; the bar grows.
 */
export function ScreenAppBar({
  title,
  back = false,
  titleAccessory,
  children,
}: {
  title: string;
  /** Shows a back button that closes this screen. */
  back?: boolean;
  titleAccessory?: ReactNode;
  /** The actions, `Appbar.Action`s. */
  children?: ReactNode;
}): React.JSX.Element {
  const navigation = useRootNavigation();
  const theme = useTheme();
  // In a narrow window (a phone at 200 %) a smaller title keeps its long words whole and takes
  // every line it needs: a set-up's title in Greek or German reads whole.
  const narrow = narrowWindow(useWindowDimensions());
  const heading = (
    <Text
      variant={narrow ? 'titleMedium' : 'titleLarge'}
      numberOfLines={narrow ? undefined : 2}
      role="heading"
      style={{ color: theme.colors.onSurface }}
      testID="app-bar-title"
    >
      {title}
    </Text>
  );
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar}>
      {back ? <BackAction onPress={() => navigation.goBack()} testID="app-bar-back" /> : null}
      {titleAccessory === undefined ? (
        <Appbar.Content title={heading} />
      ) : (
        <View style={styles.titleRow}>
          <Appbar.Content title={heading} style={styles.title} />
          {titleAccessory}
        </View>
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 0, flexShrink: 1 },
});
