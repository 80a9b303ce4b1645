import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { LinkAvailability } from '../services/connectivity_service';
import { useConnectivityService } from '../ui/app_context';
import { useAnnounce } from './announcer';

/** How long the back-online strip stays. */
export const BACK_ONLINE_MS = 3000;

/**
 * A full-width strip about the device's network: a lasting offline strip while no link is
 * available, and a back-online strip for 3 s when the link returns. Each banner keeps its own
 * state from the moment it is shown; while online and past the back-online time it takes no room.
 * Memoised: it follows the link, not the screen it stands on.
 */
export const ConnectivityBanner = memo(function ConnectivityBanner(): React.JSX.Element | null {
  const connectivity = useConnectivityService();
  const theme = useTheme();
  const l10n = useL10n();
  const announce = useAnnounce();
  const [state, setState] = useState(() => ({
    availability: connectivity.availability,
    showOnline: false,
  }));

  useEffect(() => {
    let availability = connectivity.availability;
    let showOnline = false;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    const cancelTimer = (): void => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
    };
    const publish = (): void => setState({ availability, showOnline });
    // The value may have changed between the first render and this subscription.
    publish();
    const subscription = connectivity.availabilityStream.listen((value) => {
      if (value === LinkAvailability.none) {
        cancelTimer();
        showOnline = false;
      } else if (availability === LinkAvailability.none) {
        cancelTimer();
        showOnline = true;
        hideTimer = setTimeout(() => {
          hideTimer = null;
          showOnline = false;
          publish();
        }, BACK_ONLINE_MS);
      }
      availability = value;
      publish();
    });
    return () => {
      subscription.cancel();
      cancelTimer();
    };
  }, [connectivity]);

  const spoken =
    state.availability === LinkAvailability.none
      ? l10n.connectivityBannerOffline
      : state.showOnline
        ? l10n.connectivityBannerOnline
        : null;
  // Said as the link goes and comes back: a strip that appears with its text is not read.
  useEffect(() => {
    if (spoken !== null) announce(spoken);
  }, [spoken, announce]);

  if (state.availability === LinkAvailability.none) {
    return (
      <BannerRow
        color={theme.colors.error}
        icon="cloud-off-outline"
        text={l10n.connectivityBannerOffline}
        testID="connectivity_offline"
      />
    );
  }
  if (state.showOnline) {
    return (
      <BannerRow
        color={theme.colors.primary}
        icon="cloud-check-outline"
        text={l10n.connectivityBannerOnline}
        testID="connectivity_online"
      />
    );
  }
  return null;
});

function BannerRow({
  color,
  icon,
  text,
  testID,
}: {
  color: string;
  icon: string;
  text: string;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[styles.row, { backgroundColor: `${color}1F` }]}
      testID={testID}
      accessible
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Icon source={icon} size={18} color={color} />
      {/* The text in the surface's own colour: the state's colour on its own tint is too faint. */}
      <Text variant="labelLarge" style={[styles.text, { color: theme.colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  text: { flexShrink: 1 },
});
