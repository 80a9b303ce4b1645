import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useAppServices } from '../ui/app_context';
import { DialogKeys } from './dialog_keys';
import { dialogActionsStyle, WrappingButton } from './wrapping_button';

/**
 * Guards a sign-out or a workspace switch: with unsent messages in the outbox the user is asked
 * first ("N messages have not been sent and will be discarded", Discard / Cancel), since the
 * change of session discards them. `guard(action)` runs `action` at once when nothing is unsent.
 * The dialog is `element`, to be placed in the calling screen.
 */
export function useUnsentGuard(): {
  guard: (action: () => void) => void;
  element: React.JSX.Element;
} {
  const l10n = useL10n();
  const chat = useAppServices().chatProvider;
  const [asked, setAsked] = useState<{ count: number; action: () => void } | null>(null);

  const guard = (action: () => void): void => {
    const count = chat.unsentCount;
    if (count === 0) action();
    else setAsked({ count, action });
  };

  const element = (
    <Portal>
      <Dialog
        visible={asked !== null}
        onDismiss={() => setAsked(null)}
        testID="unsent_dialog"
        style={styles.dialog}
      >
        <Dialog.Content>
          <Text variant="bodyLarge">
            {asked === null ? '' : l10n.chatUnsentQuestion(asked.count)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={dialogActionsStyle}>
          <WrappingButton onPress={() => setAsked(null)} testID="unsent_cancel">
            {l10n.commonCancel}
          </WrappingButton>
          <WrappingButton
            mode="contained"
            onPress={() => {
              const action = asked?.action;
              setAsked(null);
              action?.();
            }}
            testID="unsent_discard"
          >
            {l10n.chatUnsentDiscard}
          </WrappingButton>
        </Dialog.Actions>
        {asked === null ? null : (
          <DialogKeys
            label={l10n.chatUnsentQuestion(asked.count)}
            onDismiss={() => setAsked(null)}
          />
        )}
      </Dialog>
    </Portal>
  );
  return { guard, element };
}

const styles = StyleSheet.create({
  // A question, not a page: on a tablet it stays the width of a phone's dialog.
  dialog: { alignSelf: 'center', maxWidth: 480 },
});
