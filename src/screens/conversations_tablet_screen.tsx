import {
  type NavigationProp,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useChatProvider } from '../ui/app_context';
import { type RootStackParamList, useRootNavigation } from '../ui/navigation';
import { useConversationRoute } from '../ui/use_conversation_route';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import {
  ConversationListPane,
  InboxAppBar,
  useConversationTap,
  useInboxFilter,
} from '../widgets/conversation_inbox';
import { useSnackBar } from '../widgets/snack_bar';
import { ChatScreen } from './chat_screen';
import { AppIcon } from '../ui/decorative_icon';

/** The width of the list pane, in logical pixels. */
export const LIST_PANE_WIDTH = 360;

const stayOnScreen = (): void => undefined;

/**
 * The inbox on a wide window: the list beside the open conversation. The chat pane is one
 * persistent view; selecting another conversation updates it in place, so what the chat screen
 * holds itself (the text being written) stays.
 */
export function ConversationsTabletScreen(): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const provider = useChatProvider();
  const navigation = useRootNavigation();
  const filter = useInboxFilter(provider);
  const snackBar = useSnackBar();
  const { loadCurrent } = filter;
  const refresh = useCallback(() => void loadCurrent(), [loadCurrent]);
  const openSettings = useCallback(() => navigation.navigate('settings'), [navigation]);
  const onTap = useConversationTap(provider, snackBar.show, stayOnScreen);
  const selectedId = provider.selectedConversationId;
  // The address names the conversation of the chat pane.
  const route = useRoute<RouteProp<RootStackParamList, 'home'>>();
  const homeNavigation = useNavigation<NavigationProp<RootStackParamList, 'home'>>();
  useConversationRoute(route.params, (conversation) => homeNavigation.setParams(conversation));
  return (
    <View
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="conversations_tablet_screen"
    >
      <InboxAppBar onRefresh={refresh} onOpenSettings={openSettings} />
      <ConnectivityBanner />
      <View style={styles.row}>
        <View style={styles.listPane} testID="conversations_list_pane">
          <ConversationListPane
            provider={provider}
            filter={filter}
            onTap={onTap}
            selectedConversationId={selectedId}
          />
        </View>
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        <View style={styles.chatPane} testID="conversations_chat_pane">
          {selectedId === null ? (
            <View style={styles.prompt} testID="conversations_select_prompt">
              <AppIcon name="chat-outline" size={72} color={theme.colors.onSurfaceVariant} />
              <Text
                variant="titleMedium"
                style={[styles.promptText, { color: theme.colors.onSurfaceVariant }]}
              >
                {l10n.conversationsSelect}
              </Text>
            </View>
          ) : (
            <ChatScreen showConnectivityBanner={false} />
          )}
        </View>
      </View>
      {snackBar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  listPane: { width: LIST_PANE_WIDTH },
  divider: { width: 1 },
  chatPane: { flex: 1 },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  promptText: { marginTop: 12, textAlign: 'center' },
});
