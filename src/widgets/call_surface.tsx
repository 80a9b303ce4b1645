import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Surface, Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { CallTones } from '../platform/call_tones';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { CallRinger } from '../services/voice/call_ringer';
import type { VoiceService } from '../services/voice_service';
import { useAppServices, useVoiceService } from '../ui/app_context';
import { useNotifierValue } from '../ui/use_notifier';
import type { RootNavigationRef } from '../ui/navigation';
import { isTabletWidth } from './responsive_layout';
import { voiceStatusText } from './voice_banner';
import { AppIcon } from '../ui/decorative_icon';
import { Tooltip } from './tooltip';
import { HangUpButton } from './hang_up_button';

const ACCEPT_GREEN = '#2E7D32';

/** "m:ss" below an hour, "h:mm:ss" from then on. */
export function callDuration(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  if (hours === 0) return `${String(minutes).padStart(2, '0')}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

/**
 * The title of the call's conversation as the chat state knows it (the other member's name in a
 * direct conversation), or null. The reader re-renders only when that title changes.
 */
function useConversationTitle(chat: ChatProvider, conversationId: string | null): string | null {
  return useNotifierValue(chat, (state): string | null => {
    if (conversationId === null) return null;
    const id = conversationId.toLowerCase();
    const selected = state.selectedConversation;
    if (selected !== null && selected.conversationId.toLowerCase() === id) return selected.title;
    return state.conversations.find((c) => c.conversationId.toLowerCase() === id)?.title ?? null;
  });
}

/** Selects the call's conversation and shows its chat: pushed on a phone, in the split on a tablet. */
function openCallChat(
  conversationId: string,
  chat: ChatProvider,
  navigation: RootNavigationRef,
  tablet: boolean,
): void {
  const selected = chat.selectedConversationId;
  if (selected === null || selected.toLowerCase() !== conversationId.toLowerCase()) {
    void chat.selectConversation(conversationId, 'native');
  }
  if (!navigation.isReady()) return;
  const route = navigation.getCurrentRoute()?.name;
  if (route === 'chat') return;
  if (tablet) {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  } else {
    navigation.dispatch(
      StackActions.push('chat', {
        channel: 'native',
        conversationId,
        showConnectivityBanner: true,
      }),
    );
  }
}

/** The running time of a connected call; only this text re-renders every second. */
function CallTimer({ color }: { color: string }): React.JSX.Element {
  const [started] = useState(() => Date.now());
  const [now, setNow] = useState(started);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text variant="labelLarge" style={[styles.timer, { color }]} testID="call_bar_timer">
      {callDuration(now - started)}
    </Text>
  );
}

function IncomingCall({
  voice,
  name,
  l10n,
}: {
  voice: VoiceService;
  name: string;
  l10n: AppLocalizations;
}): React.JSX.Element {
  const theme = useTheme();
  const color = theme.colors.onTertiaryContainer;
  return (
    <View
      style={[styles.incoming, { backgroundColor: theme.colors.tertiaryContainer }]}
      testID="call_surface_incoming"
      accessibilityLiveRegion="assertive"
    >
      <View style={styles.incomingText}>
        <AppIcon name="phone-ring" size={28} color={color} />
        <View style={styles.fill}>
          <Text
            variant="titleMedium"
            numberOfLines={2}
            style={{ color }}
            testID="call_surface_name"
          >
            {name}
          </Text>
          <Text variant="bodyMedium" style={{ color }}>
            {l10n.voiceIncoming}
          </Text>
        </View>
      </View>
      <View style={styles.incomingActions}>
        <Button
          mode="contained"
          icon="phone-hangup"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          onPress={() => void voice.reject()}
          style={styles.action}
          testID="call_surface_reject"
        >
          {l10n.voiceReject}
        </Button>
        <Button
          mode="contained"
          icon="phone"
          buttonColor={ACCEPT_GREEN}
          textColor="#FFFFFF"
          onPress={() => void voice.accept()}
          style={styles.action}
          testID="call_surface_accept"
        >
          {l10n.voiceAccept}
        </Button>
      </View>
    </View>
  );
}

function ActiveCall({
  voice,
  name,
  l10n,
  onOpen,
}: {
  voice: VoiceService;
  name: string;
  l10n: AppLocalizations;
  onOpen: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const color = theme.colors.onPrimary;
  const connected = voice.state === 'connected';
  const text = connected
    ? l10n.voiceOnCallWith(name)
    : voice.isCaller
      ? l10n.voiceCalling(name)
      : l10n.voiceConnectingTo(name);
  const muteLabel = voice.muted ? l10n.voiceUnmute : l10n.voiceMute;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.primary }]}
      testID="call_bar"
      accessibilityLiveRegion="polite"
    >
      <Pressable
        onPress={onOpen}
        style={styles.barOpen}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint={l10n.voiceOpenChat}
        testID="call_bar_open"
      >
        <AppIcon name="phone-in-talk" size={20} color={color} />
        <Text
          variant="labelLarge"
          numberOfLines={2}
          style={[styles.barText, { color }]}
          testID="call_bar_text"
        >
          {text}
        </Text>
        {connected ? (
          <>
            <Text variant="labelLarge" style={{ color }}>
              {' · '}
            </Text>
            <CallTimer color={color} />
          </>
        ) : null}
      </Pressable>
      <View style={styles.barButtons}>
        <Tooltip title={muteLabel}>
          <IconButton
            icon={voice.muted ? 'microphone-off' : 'microphone'}
            mode={voice.muted ? 'contained' : undefined}
            containerColor={voice.muted ? theme.colors.onPrimary : undefined}
            iconColor={voice.muted ? theme.colors.primary : color}
            onPress={() => voice.setMuted(!voice.muted)}
            accessibilityLabel={muteLabel}
            accessibilityState={{ checked: voice.muted }}
            testID="call_bar_mute"
          />
        </Tooltip>
        <HangUpButton
          label={l10n.voiceEnd}
          onPress={() => void voice.end()}
          testID="call_bar_end"
        />
      </View>
    </View>
  );
}

function FailedCall({
  voice,
  l10n,
}: {
  voice: VoiceService;
  l10n: AppLocalizations;
}): React.JSX.Element {
  const theme = useTheme();
  const color = theme.colors.onErrorContainer;
  const text = voiceStatusText(voice.state, voice.failure, l10n);
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.errorContainer }]}
      testID="call_surface_error"
      accessibilityLiveRegion="polite"
    >
      <AppIcon name="phone-alert" size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.barText, { color }]} testID="call_surface_failure">
        {text}
      </Text>
      <Button
        mode="text"
        textColor={color}
        onPress={() => void voice.end()}
        testID="call_surface_dismiss"
      >
        {l10n.commonDismiss}
      </Button>
    </View>
  );
}

/**
 * The call surface over every screen: while a call rings, the caller with Accept and Reject;
 * while one is placed or held, a bar with its party, the time since it connected, Mute and End,
 * which opens the call's chat when tapped; after a failure, why, until dismissed. It also plays
 * the call tones. Mounted once at the root, around the navigator: the ringing call floats over
 * the top of the screen; while the bar shows it takes the top safe-area inset, so the screens
 * below it do not pad for the status bar again.
 */
export function CallSurface({
  tones,
  children,
}: {
  tones: CallTones;
  children: ReactNode;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const voice = useVoiceService();
  const { chatProvider } = useAppServices();
  const navigation = useNavigation<RootNavigationRef>();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const conversationId = voice.conversationId;
  const title = useConversationTitle(chatProvider, conversationId);

  useEffect(() => {
    const ringer = new CallRinger(voice, tones);
    return () => ringer.dispose();
  }, [voice, tones]);

  const state = voice.state;
  const name = title ?? l10n.voiceUnknownCaller;

  // A ringing call floats over the top of the screen, as a heads-up card; the bar of a call
  // and a failure stand above the screens and push them down.
  const incoming = state === 'incoming';
  let bar: React.JSX.Element | null = null;
  if (state === 'connecting' || state === 'connected') {
    const onOpen = (): void => {
      if (conversationId !== null) {
        openCallChat(conversationId, chatProvider, navigation, isTabletWidth(width));
      }
    };
    bar = <ActiveCall voice={voice} name={name} l10n={l10n} onOpen={onOpen} />;
  } else if (state === 'error') {
    bar = <FailedCall voice={voice} l10n={l10n} />;
  }
  const pushed = bar !== null;
  const innerInsets = useMemo(
    () => ({ ...insets, top: pushed ? 0 : insets.top }),
    [insets, pushed],
  );

  return (
    <View style={styles.fill}>
      {bar === null ? null : (
        <View style={{ paddingTop: insets.top }} testID="call_surface">
          {bar}
        </View>
      )}
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={innerInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
      {incoming ? (
        <Surface
          elevation={3}
          style={[
            styles.overlay,
            { paddingTop: insets.top, backgroundColor: theme.colors.tertiaryContainer },
          ]}
          testID="call_surface"
        >
          <IncomingCall voice={voice} name={name} l10n={l10n} />
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  // The caller beside the buttons where the width allows, the buttons below on a phone.
  incoming: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  incomingText: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    flexGrow: 1,
    // On a narrow window (or at large text) the caller takes the whole width it has, no more.
    flexShrink: 1,
    flexBasis: 240,
    minWidth: 0,
  },
  incomingActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 12,
    flexGrow: 1,
    flexWrap: 'wrap',
    maxWidth: '100%',
  },
  action: { minWidth: 120 },
  // Mute and End wrap under the text, at the end, where beside them it would keep less than
  // three fifths of the bar (a narrow window, a phone at 200 %).
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 52,
  },
  barOpen: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: '60%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
  },
  barButtons: { flexDirection: 'row', alignItems: 'center' },
  barText: { flexShrink: 1, marginLeft: 10 },
  timer: { fontVariant: ['tabular-nums'] },
});
