import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useAuthProvider } from '../ui/app_context';
import { useRootNavigation } from '../ui/navigation';
import { ConnectionStatus } from '../widgets/connection_status';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * The signed-in destination in its phone form. Until the inbox is built it shows the frame the
 * inbox will fill: the title with the connection status, settings, and the connectivity banner.
 */
export function ConversationsScreen(): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const auth = useAuthProvider();
  const navigation = useRootNavigation();
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="conversations-screen"
    >
      <ScreenAppBar title={l10n.appTitle} titleAccessory={<ConnectionStatus />}>
        <Appbar.Action
          icon="cog-outline"
          onPress={() => navigation.navigate('settings')}
          accessibilityLabel={l10n.settingsTitle}
          testID="conversations-settings"
        />
      </ScreenAppBar>
      <ConnectivityBanner />
      <View style={styles.centered}>
        <Text variant="titleMedium">{auth.user?.workspaceName ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
