import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  Surface,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { errorMessageText } from '../l10n/error_text';
import { channelText, conversationTypeText } from '../l10n/service_values';
import { useL10n } from '../l10n/use_l10n';
import type { Conversation } from '../models/conversation';
import type { Message } from '../models/message';
import { MobileChannelCapabilities } from '../models/mobile_channel_capabilities';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { useChatProvider, useVoiceService } from '../ui/app_context';
import { type RootStackParamList, useRootNavigation } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';
import { AiSheet } from '../widgets/ai_sheet';
import { BackAction } from '../widgets/back_action';
import { ConnectivityBanner } from '../widgets/connectivity_banner';
import { useAppLanguage } from '../widgets/locale_tag';
import { MessageList } from '../widgets/message_list';
import { ScreenNoticeProvider, useSnackBar } from '../widgets/snack_bar';
import { AttachButton, UploadStatusBar } from '../widgets/upload_controls';
import { VoiceBanner } from '../widgets/voice_banner';

/** How close to the oldest loaded message the list must come to load the older page. */
export const OLDER_PAGE_THRESHOLD = 200;

/**
 * Sending is allowed with no selection, and otherwise when the service allows it for the
 * conversation and its channel can compose. A selected conversation that the (filtered) list no
 * longer holds is judged by its channel alone.
 */
export function sendingAllowed(
  selectedChannel: string | null,
  conversation: Conversation | null,
): boolean {
  if (selectedChannel === null) return true;
  if (conversation !== null && !conversation.canSend) return false;
  return MobileChannelCapabilities.forChannel(selectedChannel).canCompose;
}

/** The newest message that is not the user's own: the one a read mark names. */
export function readMarkTarget(messages: readonly Message[]): Message | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message !== undefined && !message.isOwn) return message;
  }
  return null;
}

/** The message a read mark would name now, or null when no mark may be sent. */
function currentReadMarkTarget(provider: ChatProvider): Message | null {
  if (provider.isLoadingMessages || provider.selectedConversationId === null) return null;
  if (!provider.currentMessagesAreAuthoritative) return null;
  return readMarkTarget(provider.currentMessages);
}

/** The selected conversation's channel and id, or null without a selection. */
function selectionKey(provider: ChatProvider): string | null {
  const id = provider.selectedConversationId;
  return id === null ? null : `${provider.selectedChannel}:${id}`;
}

/**
 * Whether the conversation has an older page that is neither being loaded nor failed: right after
 * asking for it, that means the chat state refused the request.
 */
function olderPageIdle(provider: ChatProvider): boolean {
  return provider.hasOlderMessages && !provider.isLoadingOlder && provider.olderLoadError === null;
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
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<string | null>(null);
  const [aiOpen, setAiOpen] = useState(false);
  const listRef = useRef<FlatList<Message>>(null);
  const mounted = useMounted();
  const snackBar = useSnackBar();

  // After every frame in which the screen was rebuilt: mark the newest message of others read.
  // The chat state sends each mark once per selection, so repeated attempts cost nothing.
  useEffect(() => {
    const target = currentReadMarkTarget(provider);
    if (target !== null) void provider.markAsRead(target.id);
  });

  const conversation = provider.selectedConversation;
  const selectedChannel =
    provider.selectedConversationId === null ? null : provider.selectedChannel;
  const canSend = sendingAllowed(selectedChannel, conversation);
  const capabilities =
    selectedChannel === null ? null : MobileChannelCapabilities.forChannel(selectedChannel);

  const send = (): void => {
    const body = text.trim();
    if (body === '') return;
    setText('');
    void provider.sendMessage(body).then((sent) => {
      if (sent && mounted.current) listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  };

  // The conversation whose older page the user scrolled to while the chat state could not load it
  // (the newest page was being read again). A list resting at its oldest end sends no more scroll
  // events, so the page is asked for again once the chat state can load it.
  const olderWantedFor = useRef<string | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (maxExtent - contentOffset.y >= OLDER_PAGE_THRESHOLD) {
        olderWantedFor.current = null;
        return;
      }
      void provider.loadOlderMessages();
      olderWantedFor.current = olderPageIdle(provider) ? selectionKey(provider) : null;
    },
    [provider],
  );
  useEffect(() => {
    const wanted = olderWantedFor.current;
    if (wanted === null) return;
    // Another conversation, no older page, one on its way, or a failure with its retry control.
    if (wanted !== selectionKey(provider) || !olderPageIdle(provider)) {
      olderWantedFor.current = null;
      return;
    }
    void provider.loadOlderMessages();
    if (!olderPageIdle(provider)) olderWantedFor.current = null;
  });
  const onReply = useCallback((messageId: string) => setReplyTo(messageId), []);
  const retryOlder = useCallback(() => void provider.retryLoadOlder(), [provider]);

  const openAi = (): void => {
    void provider.loadAiState(language);
    setAiOpen(true);
  };

  return (
    <ScreenNoticeProvider value={snackBar.show}>
      <View
        style={[styles.root, { backgroundColor: theme.colors.background }]}
        testID="chat_screen"
      >
        <Appbar.Header mode="small" elevated={false} testID="chat_app_bar">
          {showConnectivityBanner && navigation.canGoBack() ? (
            <BackAction onPress={() => navigation.goBack()} testID="chat_back" />
          ) : null}
          <View style={styles.titleBlock} testID="chat_title">
            <Text variant="titleMedium" numberOfLines={1} accessibilityRole="header">
              {conversation?.title ?? l10n.chatTitle}
            </Text>
            {conversation === null ? null : (
              <Text
                variant="bodySmall"
                numberOfLines={1}
                style={{ color: theme.colors.onSurfaceVariant }}
              >
                {`${channelText(conversation.channel, l10n)} · ${conversationTypeText(conversation.conversationType, l10n)}`}
              </Text>
            )}
          </View>
          {conversation !== null &&
          capabilities?.allowsVoiceCall(conversation.conversationType) === true ? (
            <TitleAction
              title={l10n.voiceCall}
              icon="phone"
              disabled={voice.state !== 'idle'}
              onPress={() => {
                const id = provider.selectedConversationId;
                if (id !== null) void voice.start(id);
              }}
              testID="chat_voice_call"
            />
          ) : null}
          {capabilities?.canUseAi === true ? (
            <TitleAction title={l10n.aiTitle} icon="creation" onPress={openAi} testID="chat_ai" />
          ) : null}
          {selectedChannel !== null && !canSend ? (
            <TitleAction
              title={l10n.chatSendingDisabled}
              icon="cancel"
              onPress={() => undefined}
              testID="chat_sending_disabled"
            />
          ) : null}
        </Appbar.Header>
        <VoiceBanner />
        {showConnectivityBanner ? <ConnectivityBanner /> : null}
        <MessageArea
          provider={provider}
          onScroll={onScroll}
          onReply={onReply}
          retryOlder={retryOlder}
          listRef={listRef}
        />
        {provider.error === null ? null : (
          <Strip
            background={theme.colors.errorContainer}
            foreground={theme.colors.onErrorContainer}
            icon="alert-circle-outline"
            text={errorMessageText(provider.error, l10n)}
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
          <Surface elevation={2} style={styles.composer} testID="chat_composer">
            <AttachButton showNotice={snackBar.show} isMounted={snackBar.isMounted} />
            <TextInput
              mode="outlined"
              value={text}
              onChangeText={setText}
              placeholder={l10n.chatMessageHint}
              accessibilityLabel={l10n.chatMessageHint}
              multiline
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={send}
              outlineStyle={styles.inputOutline}
              style={styles.input}
              dense
              testID="chat_input"
            />
            {provider.isSending ? (
              <View style={styles.sendBusy} testID="chat_sending">
                <ActivityIndicator size={24} color={theme.colors.primary} />
              </View>
            ) : (
              <IconButton
                icon="send"
                mode="contained"
                onPress={send}
                accessibilityLabel={l10n.chatSend}
                testID="chat_send"
              />
            )}
          </Surface>
        ) : null}
        <ReplyDialog
          messageId={replyTo}
          onClose={() => setReplyTo(null)}
          provider={provider}
          isMounted={() => mounted.current}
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
}: NativeStackScreenProps<RootStackParamList, 'chat'>): React.JSX.Element {
  return <ChatScreen showConnectivityBanner={route.params.showConnectivityBanner} />;
}

function MessageArea({
  provider,
  onScroll,
  onReply,
  retryOlder,
  listRef,
}: {
  provider: ChatProvider;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onReply: (messageId: string) => void;
  retryOlder: () => void;
  listRef: React.RefObject<FlatList<Message> | null>;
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
      <MessageList
        ref={listRef}
        messages={messages}
        hasOlderMessages={provider.hasOlderMessages}
        isLoadingOlder={provider.isLoadingOlder}
        olderLoadError={provider.olderLoadError}
        onRetryOlder={retryOlder}
        onReply={onReply}
        onScroll={onScroll}
      />
    </View>
  );
}

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An action of the title bar, named by its tooltip and for screen readers alike. */
function TitleAction({
  title,
  icon,
  disabled,
  onPress,
  testID,
}: {
  title: string;
  icon: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Tooltip title={title}>
      <Appbar.Action
        icon={icon}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={title}
        testID={testID}
      />
    </Tooltip>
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
      <MaterialCommunityIcons name={icon} size={20} color={foreground} />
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
  icon?: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const l10n = useL10n();
  return (
    <Button
      mode={mode}
      icon={icon}
      onPress={onPress}
      accessibilityLabel={l10n.commonRetry}
      testID={testID}
    >
      {l10n.commonRetry}
    </Button>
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
      <MaterialCommunityIcons name={icon} size={64} color={iconColor} />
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
  isMounted,
}: {
  messageId: string | null;
  onClose: () => void;
  provider: ChatProvider;
  isMounted: () => boolean;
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
            isMounted={isMounted}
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
  isMounted,
  title,
}: {
  messageId: string;
  onClose: () => void;
  provider: ChatProvider;
  isMounted: () => boolean;
  title: string;
}): React.JSX.Element {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const send = (): void => {
    const body = text.trim();
    if (body === '') return;
    void provider.replyToMessage(messageId, body).then(() => {
      if (isMounted()) onClose();
    });
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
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
      <Dialog.Actions>
        <Button onPress={onClose} testID="reply_cancel" accessibilityLabel={l10n.commonCancel}>
          {l10n.commonCancel}
        </Button>
        <Button
          mode="contained"
          onPress={send}
          testID="reply_send"
          accessibilityLabel={l10n.chatSend}
        >
          {l10n.chatSend}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  titleBlock: { flex: 1, marginHorizontal: 16, minWidth: 0 },
  messages: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { marginTop: 12, marginBottom: 8, textAlign: 'center' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 44,
  },
  stripText: { flex: 1, marginLeft: 12 },
  errorText: { fontSize: 12 },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  input: { flex: 1, maxHeight: 120, marginHorizontal: 4 },
  inputOutline: { borderRadius: 24 },
  sendBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  replyInput: { maxHeight: 96 },
});
