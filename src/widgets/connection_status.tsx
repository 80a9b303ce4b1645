import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useSignalRService } from '../ui/app_context';

/** The five states of a hub client; the chat hub service publishes three of them. */
type HubClientState =
  'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'Reconnecting';

type LabelKey =
  | 'connectionStatusOffline'
  | 'connectionStatusConnecting'
  | 'connectionStatusOnline'
  | 'connectionStatusUnknown'
  | 'connectionStatusReconnecting';

const looks: Readonly<Record<HubClientState, { color: string; label: LabelKey }>> = {
  Disconnected: { color: '#D32F2F', label: 'connectionStatusOffline' },
  Connecting: { color: '#EF6C00', label: 'connectionStatusConnecting' },
  Connected: { color: '#2E7D32', label: 'connectionStatusOnline' },
  Disconnecting: { color: '#757575', label: 'connectionStatusUnknown' },
  Reconnecting: { color: '#EF6C00', label: 'connectionStatusReconnecting' },
};

/**
 * The colour and the catalogue entry of a hub state's label; anything else, or nothing, counts
 * as disconnected.
 */
export function connectionLook(state: unknown): { color: string; label: LabelKey } {
  return typeof state === 'string' && Object.hasOwn(looks, state)
    ? looks[state as HubClientState]
    : looks.Disconnected;
}

/** A small coloured label with the state of the real-time chat connection. */
export function ConnectionStatus(): React.JSX.Element {
  const hub = useSignalRService();
  const theme = useTheme();
  const l10n = useL10n();
  // Until the stream delivers a state, the hub's own report is read on every render.
  const [streamed, setStreamed] = useState<{ state: unknown } | null>(null);
  useEffect(() => {
    const subscription = hub.connectionStateStream.listen((state: unknown) =>
      setStreamed({ state }),
    );
    return () => subscription.cancel();
  }, [hub]);
  const look = connectionLook(
    streamed === null ? (hub.isConnected ? 'Connected' : 'Disconnected') : streamed.state,
  );
  const color = look.color;
  const label = l10n[look.label];
  return (
    <View
      style={[styles.pill, { backgroundColor: `${color}1F` }]}
      testID="connection-status"
      accessible
      accessibilityLabel={label}
    >
      {/* The state in a key of its own, the same in every language, for tests to wait on. */}
      <View
        style={[styles.dot, { backgroundColor: color }]}
        testID={`connection-status-${look.label.slice('connectionStatus'.length).toLowerCase()}`}
      />
      <Text variant="labelSmall" style={{ color: theme.colors.onSurface }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    alignSelf: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
