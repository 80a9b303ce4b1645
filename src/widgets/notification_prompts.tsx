import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useAppServices, useAuthValue } from '../ui/app_context';
import { useNotifier } from '../ui/use_notifier';
import { DialogKeys } from './dialog_keys';
import { dialogActionsStyle, WrappingButton } from './wrapping_button';
import { useSnackBar } from './snack_bar';

/**
 * What the app frame shows about notifications: the question after the first sign-in to a
 * workspace (a short rationale before the system asks), and a notice for a tapped notification
 * of another workspace, which opens nothing.
 */
export function NotificationPrompts(): React.JSX.Element {
  const services = useAppServices();
  const permission = useNotifier(services.notificationPermission);
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const { show } = snackBar;
  const signedIn = useAuthValue(({ user }) => user?.workspaceId != null);

  useEffect(() => {
    if (signedIn) void permission.offerAfterSignIn();
  }, [signedIn, permission]);

  useEffect(() => {
    const subscription = services.notificationService.noticeStream.listen(() =>
      show(l10n.notificationsOtherWorkspace),
    );
    return () => subscription.cancel();
  }, [services.notificationService, show, l10n]);

  return (
    <>
      <Portal>
        <Dialog
          visible={signedIn && permission.rationaleVisible}
          onDismiss={() => permission.dismiss()}
          style={styles.dialog}
          testID="notification_rationale"
        >
          <Dialog.Icon icon="bell-ring-outline" />
          <Dialog.Content>
            <Text variant="titleMedium" style={styles.centered} role="heading">
              {l10n.notificationsRationale}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={dialogActionsStyle}>
            <WrappingButton
              onPress={() => permission.dismiss()}
              testID="notification_rationale_not_now"
            >
              {l10n.notificationsNotNow}
            </WrappingButton>
            <WrappingButton
              mode="contained"
              onPress={() => void permission.allow()}
              testID="notification_rationale_allow"
            >
              {l10n.notificationsAllow}
            </WrappingButton>
          </Dialog.Actions>
          <DialogKeys label={l10n.notificationsRationale} onDismiss={() => permission.dismiss()} />
        </Dialog>
      </Portal>
      {snackBar.element}
    </>
  );
}

const styles = StyleSheet.create({
  // A question of one line reads as a dialog on a tablet too, not as a banner across it.
  dialog: { alignSelf: 'center', maxWidth: 420, width: '88%' },
  centered: { textAlign: 'center' },
});
