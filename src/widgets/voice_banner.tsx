import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { VoiceCallState, VoiceFailure } from '../services/voice_service';
import { useVoiceService } from '../ui/app_context';
import { AppIcon } from '../ui/decorative_icon';
import { useAnnounce } from './announcer';
import { HangUpButton } from './hang_up_button';
import { Tooltip } from './tooltip';

/** The banner's status text: a failure first, then the state. */
export function voiceStatusText(
  state: VoiceCallState,
  failure: VoiceFailure | null,
  l10n: AppLocalizations,
): string {
  switch (failure) {
    case 'connectionLost':
      return l10n.voiceConnectionLost;
    case 'startFailed':
      return l10n.voiceStartFailed;
    case 'acceptFailed':
      return l10n.voiceAcceptFailed;
    case 'negotiationFailed':
      return l10n.voiceNegotiationFailed;
    case 'microphoneUnavailable':
      return `${l10n.voiceMicrophoneUnavailable} ${l10n.voiceMicrophoneHelp}`;
    default:
      break;
  }
  switch (state) {
    case 'incoming':
      return l10n.voiceIncoming;
    case 'connecting':
      return l10n.voiceConnecting;
    case 'connected':
      return l10n.voiceConnected;
    default:
      return l10n.voiceCall;
  }
}

/**
 * The voice service's one call, whichever conversation it belongs to: its status and, while it
 * rings, Accept and Reject; otherwise End. Nothing while no call is under way.
 */
export function VoiceBanner(): React.JSX.Element | null {
  const l10n = useL10n();
  const theme = useTheme();
  const voice = useVoiceService();
  const state = voice.state;
  const announce = useAnnounce();
  const spoken = state === 'idle' ? null : voiceStatusText(state, voice.failure, l10n);
  // Each change of the call's state is said as it happens, wherever the focus is.
  useEffect(() => {
    if (spoken !== null) announce(spoken);
  }, [spoken, announce]);
  if (state === 'idle') return null;
  const incoming = state === 'incoming';
  const failed = state === 'error';
  const background = failed ? theme.colors.errorContainer : theme.colors.tertiaryContainer;
  const foreground = failed ? theme.colors.onErrorContainer : theme.colors.onTertiaryContainer;
  const text = voiceStatusText(state, voice.failure, l10n);
  return (
    <View
      style={[styles.banner, { backgroundColor: background }]}
      testID="voice_banner"
      accessibilityLiveRegion="polite"
    >
      <AppIcon name={incoming ? 'phone-ring' : 'phone'} size={22} color={foreground} />
      <Text
        variant="bodyMedium"
        style={[styles.text, { color: foreground }]}
        testID="voice_status"
        accessibilityLabel={text}
      >
        {text}
      </Text>
      {incoming ? (
        <>
          <Tooltip title={l10n.voiceAccept}>
            <IconButton
              icon="phone"
              mode="contained"
              containerColor="#2E7D32"
              iconColor="#FFFFFF"
              onPress={() => void voice.accept()}
              accessibilityLabel={l10n.voiceAccept}
              testID="voice_accept"
            />
          </Tooltip>
          <HangUpButton
            label={l10n.voiceReject}
            onPress={() => void voice.reject()}
            testID="voice_reject"
          />
        </>
      ) : (
        <HangUpButton label={l10n.voiceEnd} onPress={() => void voice.end()} testID="voice_end" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  text: { flex: 1, marginLeft: 12 },
});
