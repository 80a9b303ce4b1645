import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useChatProvider } from '../ui/app_context';
import type { RootStackParamList } from '../ui/navigation';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/** The selected conversation in its phone route; until the chat is built, its frame only. */
export function ChatScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'chat'>): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const chat = useChatProvider();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="chat-screen">
      <ScreenAppBar title={l10n.chatTitle} back />
      {route.params.showConnectivityBanner ? <ConnectivityBanner /> : null}
      <View style={styles.centered}>
        <Text variant="bodyMedium" testID="chat-selected">
          {chat.selectedConversationId ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
