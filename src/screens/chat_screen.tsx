import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Dialog, IconButton, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { channelText, conversationTypeText } from '../l10n/service_values';
import { useL10n } from '../l10n/use_l10n';
import type { Conversation } from '../models/conversation';
import type { Message } from '../models/message';
import { MobileChannelCapabilities } from '../models/mobile_channel_capabilities';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { useChatProvider, useVoiceService } from '../ui/app_context';
import { type RootStackParamList, useRootNavigation } from '../ui/navigation';
import { useConversationOnScreen } from '../ui/use_conversation_on_screen';
import { useConversationRoute } from '../ui/use_conversation_route';
import { useMounted } from '../ui/use_mounted';
import { AiSheet } from '../widgets/ai_sheet';
import {
  APP_BAR_ACTION_WIDTH,
  type AppBarAction,
  AppBarActions,
  actionsBesideTitle,
} from '../widgets/app_bar_actions';
import { BackAction } from '../widgets/back_action';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import { DialogKeys } from '../widgets/dialog_keys';
import { DialogTitle } from '../widgets/dialog_title';
import { useAppLanguage } from '../widgets/locale_tag';
import {
  MessageHistory,
  type MessageHistoryHandle,
  selectionKey,
} from '../widgets/message_history';
import { ScreenNoticeProvider, useSnackBar } from '../widgets/snack_bar';
import { MessageComposer } from '../widgets/message_composer';
import { sendFailureText } from '../widgets/pending_message';
import { UploadStatusBar } from '../widgets/upload_controls';
import { useFocusOnOpen } from '../widgets/focus_on_open';
import { useChatAnnouncements } from '../widgets/message_announcements';
import { ReplyQuote } from '../widgets/reply_quote';
import { VoiceBanner } from '../widgets/voice_banner';
import { dialogActionsStyle, WrappingButton } from '../widgets/wrapping_button';
import { AppIcon, type IconName } from '../ui/decorative_icon';

/**
 * Sending is allowed with no selection, and otherwise when the service allows it for the
 * conversation and its channel can compose. A selected conversation that the (filtered) list no
 * longer holds is judged by its channel alone.
 */
export function sendingAllowed(
  selectedChannel: string | null,
  conversation: Conversation | null,
): boolean {
  // This test comes first because the later ones need a channel. With nothing selected the result
  // is true, so the composer is shown even then.
  if (selectedChannel === null) return true;
  // A null conversation passes on to the channel check, while a known one with `canSend` false is
  // refused even if its channel could compose.
  if (conversation !== null && !conversation.canSend) return false;
  return MobileChannelCapabilities.forChannel(selectedChannel).canCompose;
}

/** The newest message that is not the user's own: the one a read mark names. */
export function readMarkTarget(messages: readonly Message[]): Message | null {
  // Walks back from the end, where the newest message sits. For [theirs A, theirs B, own C] it
  // skips C and returns B. An empty list starts at index -1, so the loop never runs and the result
  // is null.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message !== undefined && !message.isOwn) return message;
  }
  // Reached when the list is empty or holds only the user's own messages; callers then send no
  // mark.
  return null;
}

/** The message a read mark would name now, or null when no mark may be sent. */
function currentReadMarkTarget(provider: ChatProvider): Message | null {
  // Both the automatic mark and the retry button come through here, so neither can name a message
  // while the messages are loading or nothing is selected.
  if (provider.isLoadingMessages || provider.selectedConversationId === null) return null;
  // A list the provider does not vouch for is never used, so a mark cannot name a message taken
  // from it.
  if (!provider.currentMessagesAreAuthoritative) return null;
  return readMarkTarget(provider.currentMessages);
}

/**
 * The selected conversation: title bar, message history with older pages, the strips of the
 * chat state, the composer and the reply dialog. On a phone it is a route of its own with the
 * connectivity banner; on a tablet it fills the right pane without it.
 */
export function ChatScreen({
  showConnectivityBanner,
}: {
  showConnectivityBanner: boolean;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const language = useAppLanguage();
  const provider = useChatProvider();
  const voice = useVoiceService();
  const navigation = useRootNavigation();
  const [replyTo, setReplyTo] = useState<string | null>(null);
  const [aiOpen, setAiOpen] = useState(false);
  const historyRef = useRef<MessageHistoryHandle>(null);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const window = useWindowDimensions();
  // The screen's own width (a tablet's pane, not the window), once laid out.
  const [width, setWidth] = useState<number | null>(null);

  // After every frame in which the screen was rebuilt: mark the newest message of others read.
  // The chat state sends each mark once per selection, so repeated attempts cost nothing.
  useEffect(() => {
    const target = currentReadMarkTarget(provider);
    if (target !== null) void provider.markAsRead(target.id);
  });

  const conversation = provider.selectedConversation;
  const selectedChannel =
    provider.selectedConversationId === null ? null : provider.selectedChannel;
  useConversationOnScreen(provider.selectedConversationId, provider.selectedChannel);
  const canSend = sendingAllowed(selectedChannel, conversation);
  const capabilities =
    selectedChannel === null ? null : MobileChannelCapabilities.forChannel(selectedChannel);

  // Whether the reader is at the newest message (the inverted list's start), where a new one is
  // announced; the message history keeps it up to date.
  const atNewest = useRef(true);
  // Opening a chat takes the focus to its title.
  const titleRef = useRef<View>(null);
  useFocusOnOpen(titleRef, selectionKey(provider));
  useChatAnnouncements(
    selectionKey(provider),
    provider.currentMessages,
    atNewest,
    provider.sendFailure === null ? null : sendFailureText(l10n, provider.sendFailure),
  );
  const onReply = useCallback((messageId: string) => setReplyTo(messageId), []);

  const sendFailure = provider.sendFailure;
  // The pending bubble is in the list before the send returns: show it at once.
  const scrollToNewest = (): void => {
    if (mounted.current) historyRef.current?.scrollToNewest();
  };

  const openAi = (): void => {
    void provider.loadAiState(language);
    setAiOpen(true);
  };

  const hasBack = showConnectivityBanner && navigation.canGoBack();
  const titleActions: AppBarAction[] = [];
  if (conversation !== null && capabilities?.allowsVoiceCall(conversation.conversationType)) {
    titleActions.push({
      title: l10n.voiceCall,
      icon: 'phone',
      disabled: voice.state !== 'idle',
      onPress: () => {
        const id = provider.selectedConversationId;
        if (id !== null) void voice.start(id);
      },
      testID: 'chat_voice_call',
    });
  }
  if (capabilities?.canUseAi === true) {
    titleActions.push({
      title: l10n.aiTitle,
      icon: 'creation',
      onPress: openAi,
      testID: 'chat_ai',
    });
  }
  if (selectedChannel !== null && !canSend) {
    titleActions.push({
      title: l10n.chatSendingDisabled,
      icon: 'cancel',
      onPress: () => undefined,
      testID: 'chat_sending_disabled',
    });
  }
  const inline = actionsBesideTitle(
    (width ?? window.width) - TITLE_BAR_RESERVED - (hasBack ? APP_BAR_ACTION_WIDTH : 0),
    window.fontScale,
    titleActions.length,
  );

  return (
    <ScreenNoticeProvider value={snackBar.show}>
      <View
        style={[styles.root, { backgroundColor: theme.colors.background }]}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="chat_screen"
      >
        <Appbar.Header mode="small" elevated={false} style={styles.bar} testID="chat_app_bar">
          {hasBack ? <BackAction onPress={() => navigation.goBack()} testID="chat_back" /> : null}
          <View
            ref={titleRef}
            style={[styles.titleBlock, inline < titleActions.length && styles.titleBlockNarrow]}
            accessible
            accessibilityRole="header"
            testID="chat_title"
          >
            <Text variant="titleMedium" numberOfLines={2}>
              {conversation?.title ?? l10n.chatTitle}
            </Text>
            {conversation === null ? null : (
              <Text
                variant="bodySmall"
                numberOfLines={1}
                testID="chat_subtitle"
                style={{ color: theme.colors.onSurfaceVariant }}
              >
                {`${channelText(conversation.channel, l10n)} · ${conversationTypeText(conversation.conversationType, l10n)}`}
              </Text>
            )}
          </View>
          <AppBarActions
            actions={titleActions}
            inline={inline}
            menuLabel={l10n.conversationsMenu}
            menuTestID="chat_more"
          />
        </Appbar.Header>
        <VoiceBanner />
        {showConnectivityBanner ? <ConnectivityBanner /> : null}
        <MessageArea
          provider={provider}
          onReply={onReply}
          historyRef={historyRef}
          atNewest={atNewest}
        />
        {sendFailure === null ? null : (
          <Strip
            background={theme.colors.errorContainer}
            foreground={theme.colors.onErrorContainer}
            icon="alert-circle-outline"
            text={sendFailureText(l10n, sendFailure)}
            textStyle={styles.errorText}
            testID="chat_error_strip"
          >
            <IconButton
              icon="close"
              size={20}
              onPress={() => provider.clearError()}
              iconColor={theme.colors.onErrorContainer}
              accessibilityLabel={l10n.commonClose}
              testID="chat_error_close"
            />
          </Strip>
        )}
        {provider.markReadError === null ? null : (
          <Strip
            background={theme.colors.secondaryContainer}
            foreground={theme.colors.onSecondaryContainer}
            icon="email-mark-as-unread"
            text={l10n.chatMarkReadFailed}
            announced
            testID="chat_mark_read_strip"
          >
            <RetryButton
              mode="text"
              onPress={() => {
                const target = currentReadMarkTarget(provider);
                if (target !== null) void provider.retryMarkAsRead(target.id);
              }}
              testID="chat_mark_read_retry"
            />
            <IconButton
              icon="close"
              size={20}
              onPress={() => provider.clearMarkReadError()}
              accessibilityLabel={l10n.commonClose}
              testID="chat_mark_read_close"
            />
          </Strip>
        )}
        <UploadStatusBar />
        {canSend ? (
          <MessageComposer
            key={`${selectedChannel}:${provider.selectedConversationId}:${provider.draftEdits}`}
            channel={selectedChannel}
            conversationId={provider.selectedConversationId}
            showNotice={snackBar.show}
            isMounted={snackBar.isMounted}
            onSent={scrollToNewest}
          />
        ) : null}
        <ReplyDialog
          messageId={replyTo}
          onClose={() => setReplyTo(null)}
          provider={provider}
          onSent={scrollToNewest}
        />
        <AiSheet visible={aiOpen} locale={language} onDismiss={() => setAiOpen(false)} />
        {snackBar.element}
      </View>
    </ScreenNoticeProvider>
  );
}

/** The chat screen as the phone's route, with the connectivity banner the route asks for. */
export function ChatRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'chat'>): React.JSX.Element {
  const { channel, conversationId, showConnectivityBanner } = route.params;
  useConversationRoute({ channel, conversationId }, (conversation) =>
    navigation.setParams(conversation),
  );
  return <ChatScreen showConnectivityBanner={showConnectivityBanner} />;
}

function MessageArea({
  provider,
  onReply,
  historyRef,
  atNewest,
}: {
  provider: ChatProvider;
  onReply: (messageId: string) => void;
  historyRef: React.RefObject<MessageHistoryHandle | null>;
  atNewest: { current: boolean };
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const messages = provider.currentMessages;
  const lifecycle = provider.initialMessageLifecycle;
  if (messages.length === 0) {
    if (lifecycle === 'failure') {
      return (
        <CentreNotice
          icon="alert-circle-outline"
          iconColor={theme.colors.error}
          title={l10n.chatLoadFailed}
          testID="chat_load_failed"
        >
          <RetryButton
            mode="contained"
            icon="refresh"
            onPress={() => void provider.retryInitialMessages()}
            testID="chat_load_retry"
          />
        </CentreNotice>
      );
    }
    if (lifecycle === 'success') {
      return (
        <CentreNotice
          icon="chat-outline"
          iconColor={theme.colors.onSurfaceVariant}
          title={l10n.chatNoMessages}
          testID="chat_empty"
        >
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {l10n.chatSend}
          </Text>
        </CentreNotice>
      );
    }
    return (
      <View style={styles.centre} testID="chat_loading">
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <View style={styles.messages}>
      {provider.showingCachedMessages ? (
        <Strip
          background={theme.colors.surfaceVariant}
          foreground={theme.colors.onSurfaceVariant}
          icon="cloud-off-outline"
          text={l10n.chatShowingStale}
          testID="chat_stale_strip"
        >
          <RetryButton
            mode="text"
            onPress={() => void provider.retryInitialMessages()}
            testID="chat_stale_retry"
          />
        </Strip>
      ) : null}
      <MessageHistory ref={historyRef} provider={provider} onReply={onReply} atNewest={atNewest} />
    </View>
  );
}

/**
 * A strip above the composer: an icon, its text and the strip's own actions. An `announced`
 * strip is read out by screen readers as it appears.
 */
function Strip({
  background,
  foreground,
  icon,
  text,
  textStyle,
  announced = false,
  testID,
  children,
}: {
  background: string;
  foreground: string;
  icon: IconName;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  announced?: boolean;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View
      style={[styles.strip, { backgroundColor: background }]}
      testID={testID}
      {...(announced
        ? { accessibilityLabel: text, accessibilityLiveRegion: 'polite' as const }
        : {})}
    >
      <AppIcon name={icon} size={20} color={foreground} />
      <Text style={[styles.stripText, textStyle, { color: foreground }]}>{text}</Text>
      {children}
    </View>
  );
}

function RetryButton({
  mode,
  icon,
  onPress,
  testID,
}: {
  mode: 'text' | 'contained';
  icon?: IconName;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const l10n = useL10n();
  return (
    <WrappingButton mode={mode} icon={icon} onPress={onPress} testID={testID}>
      {l10n.commonRetry}
    </WrappingButton>
  );
}

/** What the message area shows in its centre while it has no messages. */
function CentreNotice({
  icon,
  iconColor,
  title,
  testID,
  children,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      <AppIcon name={icon} size={64} color={iconColor} />
      <Text variant="titleMedium" style={styles.centreText}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The reply to one message: its own text field, Cancel and Send. */
function ReplyDialog({
  messageId,
  onClose,
  provider,
  onSent,
}: {
  messageId: string | null;
  onClose: () => void;
  provider: ChatProvider;
  onSent: () => void;
}): React.JSX.Element {
  const l10n = useL10n();
  return (
    <Portal>
      <Dialog visible={messageId !== null} onDismiss={onClose} testID="reply_dialog">
        {messageId === null ? null : (
          <ReplyDialogBody
            key={messageId}
            messageId={messageId}
            onClose={onClose}
            provider={provider}
            onSent={onSent}
            title={l10n.chatReplyTo}
          />
        )}
      </Dialog>
    </Portal>
  );
}

function ReplyDialogBody({
  messageId,
  onClose,
  provider,
  onSent,
  title,
}: {
  messageId: string;
  onClose: () => void;
  provider: ChatProvider;
  onSent: () => void;
  title: string;
}): React.JSX.Element {
  const l10n = useL10n();
  const [text, setText] = useState('');
  // The answered message as it was when the dialog opened: it stays quoted if a refresh drops it.
  const [quoted] = useState(() => provider.currentMessages.find((item) => item.id === messageId));
  const send = (): void => {
    const body = text.trim();
    if (body === '') return;
    // The reply is in the outbox and the list at once; its fate shows on its bubble.
    void provider.replyToMessage(messageId, body);
    onClose();
    onSent();
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Dialog.Content>
        {quoted === undefined ? null : <ReplyQuote message={quoted} />}
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder={l10n.chatMessageHint}
          accessibilityLabel={l10n.chatMessageHint}
          autoFocus
          multiline
          numberOfLines={3}
          style={styles.replyInput}
          testID="reply_input"
        />
      </Dialog.Content>
      <Dialog.Actions style={dialogActionsStyle}>
        <WrappingButton
          onPress={onClose}
          testID="reply_cancel"
          accessibilityLabel={l10n.commonCancel}
        >
          {l10n.commonCancel}
        </WrappingButton>
        <WrappingButton
          mode="contained"
          onPress={send}
          testID="reply_send"
          accessibilityLabel={l10n.chatSend}
        >
          {l10n.chatSend}
        </WrappingButton>
      </Dialog.Actions>
      <DialogKeys label={title} onDismiss={onClose} />
    </>
  );
}

/** What the title bar holds besides its title and actions: the bar's and the title's margins. */
const TITLE_BAR_RESERVED = 8 + 32;

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Grows for a title of two lines.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  titleBlock: { flex: 1, marginHorizontal: 16, minWidth: 0 },
  // Beside the menu's button, the title takes the room of the margins too.
  titleBlockNarrow: { marginHorizontal: 4 },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { marginTop: 12, marginBottom: 8, textAlign: 'center' },
  // Where its actions do not fit beside at least half of it for the text (a phone at 200 %, a
  // long translation), they wrap onto a line of their own at the end.
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 44,
  },
  stripText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: '50%', marginLeft: 12 },
  errorText: { fontSize: 12 },
  replyInput: { maxHeight: 96 },
});
