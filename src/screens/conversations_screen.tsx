import { CommonActions, type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Conversation } from '../models/conversation';
import { useChatProvider } from '../ui/app_context';
import { type RootStackParamList, useRootNavigation } from '../ui/navigation';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import {
  ConversationListPane,
  InboxAppBar,
  useConversationTap,
  useInboxFilter,
} from '../widgets/conversation_inbox';
import { useSnackBar } from '../widgets/snack_bar';

/** The inbox on a phone-sized window: a tap opens the chat screen on top. */
export function ConversationsScreen(): React.JSX.Element {
  const theme = useTheme();
  const provider = useChatProvider();
  const navigation = useRootNavigation();
  const filter = useInboxFilter(provider);
  const snackBar = useSnackBar();
  const { loadCurrent } = filter;
  const refresh = useCallback(() => void loadCurrent(), [loadCurrent]);
  const openSettings = useCallback(() => navigation.navigate('settings'), [navigation]);
  const openChat = useCallback(
    (conversation: Conversation) =>
      navigation.navigate('chat', {
        channel: conversation.channel,
        conversationId: conversation.conversationId,
        showConnectivityBanner: true,
      }),
    [navigation],
  );
  const onTap = useConversationTap(provider, snackBar.show, openChat);
  // A conversation the inbox's route still names (the tablet split's pane, before the window
  // narrowed to a phone) opens as its chat on top, so that what the address names is shown.
  const route = useRoute<RouteProp<RootStackParamList, 'home'>>();
  const { channel, conversationId } = route.params ?? {};
  useEffect(() => {
    if (channel === undefined || conversationId === undefined) return;
    navigation.dispatch(CommonActions.setParams({ channel: undefined, conversationId: undefined }));
    navigation.navigate('chat', { channel, conversationId, showConnectivityBanner: true });
  }, [navigation, channel, conversationId]);
  return (
    <View
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="conversations_screen"
    >
      <InboxAppBar onRefresh={refresh} onOpenSettings={openSettings} />
      <ConnectivityBanner />
      <ConversationListPane
        provider={provider}
        filter={filter}
        onTap={onTap}
        selectedConversationId={null}
      />
      {snackBar.element}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
