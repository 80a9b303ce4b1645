import { useEffect } from 'react';
import { AppState, useWindowDimensions } from 'react-native';
import { List } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/catalogue';
import { useL10n } from '../l10n/use_l10n';
import type { NotificationPermission } from '../platform/notification_platform';
import { useAppServices } from '../ui/app_context';
import { narrowWindow, WHOLE_TEXT_LINES } from '../ui/narrow_window';
import { useNotifier } from '../ui/use_notifier';

function describe(permission: NotificationPermission | null, l10n: AppLocalizations): string {
  switch (permission) {
    case 'granted':
      return l10n.settingsNotificationsOn;
    case 'blocked':
      return l10n.settingsNotificationsBlocked;
    case 'unsupported':
      return l10n.settingsNotificationsUnsupported;
    default:
      return l10n.settingsNotificationsOff;
  }
}

/**
 * The Settings row of notifications: on; off (a tap asks again); or blocked by the system (a
 * tap opens the system settings, or says where to change it when they cannot be opened). The
 * permission is read again whenever the app comes back to the foreground.
 */
export function NotificationsSettingRow({
  onNotice,
}: {
  /** Shows a transient notice on the Settings screen. */
  onNotice: (text: string) => void;
}): React.JSX.Element {
  const permission = useNotifier(useAppServices().notificationPermission);
  const l10n = useL10n();
  const narrow = narrowWindow(useWindowDimensions());
  const state = permission.permission;

  useEffect(() => {
    void permission.refresh();
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void permission.refresh();
    });
    return () => subscription.remove();
  }, [permission]);

  const tappable = state === 'undetermined' || state === 'denied' || state === 'blocked';
  const press = async (): Promise<void> => {
    const wasBlocked = state === 'blocked';
    const opened = await permission.request();
    if (wasBlocked && !opened) onNotice(l10n.settingsNotificationsSettingsUnavailable);
  };

  return (
    <List.Item
      title={l10n.settingsNotificationsTitle}
      description={describe(state, l10n)}
      titleNumberOfLines={WHOLE_TEXT_LINES}
      descriptionNumberOfLines={WHOLE_TEXT_LINES}
      // In a narrow window (a phone at 200 %) the texts keep the icon's room.
      left={
        narrow
          ? undefined
          : (props) => (
              <List.Icon
                {...props}
                icon={state === 'granted' ? 'bell-outline' : 'bell-off-outline'}
              />
            )
      }
      right={tappable ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
      onPress={tappable && !permission.isBusy ? () => void press() : undefined}
      accessibilityRole={tappable ? 'button' : undefined}
      testID="settings-notifications"
    />
  );
}
