import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useRootNavigation } from '../ui/navigation';
import { BackAction } from './back_action';

/**
 * A screen's top bar: flat (no elevation) with the title at the start, an optional back button,
 * something beside the title (the connection status) and the actions at the end.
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
  return (
    <Appbar.Header mode="small" elevated={false}>
      {back ? <BackAction onPress={() => navigation.goBack()} testID="app-bar-back" /> : null}
      {titleAccessory === undefined ? (
        <Appbar.Content title={title} />
      ) : (
        <View style={styles.titleRow}>
          <Appbar.Content title={title} style={styles.title} />
          {titleAccessory}
        </View>
      )}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 0, flexShrink: 1 },
});
