import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/catalogue';
import { useL10n } from '../l10n/use_l10n';
import type { SendFailure } from '../providers/chat/outbox';
import { useChatProvider } from '../ui/app_context';

/**
 * What a person reads about a failed send: the service's own reason for a refusal, the
 * connection text, or a generic text; never an exception's class name.
 */
export function sendFailureText(l10n: AppLocalizations, failure: SendFailure): string {
  switch (failure.kind) {
    case 'refused':
      return failure.reason.trim() === '' ? l10n.chatSendFailedGeneric : failure.reason;
    case 'connection':
      return l10n.chatSendFailedOffline;
    default:
      return l10n.chatSendFailedGeneric;
  }
}

/** The accessible status of a pending bubble's mark: sending, waiting for network, not sent. */
export function pendingStatusLabel(l10n: AppLocalizations, status: string): string | null {
  switch (status) {
    case 'sending':
      return l10n.chatPendingSending;
    case 'waiting':
      return l10n.chatPendingWaiting;
    case 'failed':
      return l10n.chatPendingFailed;
    default:
      return null;
  }
}

/**
 * Under a pending bubble: "Waiting for network" while it waits, and for a failed one "Not
 * sent", the reason, and Retry, Edit (the text goes back into the composer) and Delete.
 */
export function PendingMessageControls({
  messageId,
  status,
}: {
  messageId: string;
  status: string;
}): React.JSX.Element | null {
  const l10n = useL10n();
  const theme = useTheme();
  const provider = useChatProvider();
  if (status === 'waiting') {
    return (
      <Text
        variant="labelSmall"
        style={[styles.note, { color: theme.colors.onSurfaceVariant }]}
        testID="msg_pending_waiting"
      >
        {l10n.chatPendingWaiting}
      </Text>
    );
  }
  const failure = provider.pendingEntry(messageId)?.failure ?? null;
  if (status !== 'failed' || failure === null) return null;
  return (
    <View style={styles.failed} testID="msg_pending_failed">
      <Text
        variant="labelSmall"
        style={[styles.note, { color: theme.colors.error }]}
        accessibilityLiveRegion="polite"
      >
        {`${l10n.chatPendingFailed} · ${sendFailureText(l10n, failure)}`}
      </Text>
      <View style={styles.actions}>
        <Button
          compact
          mode="text"
          onPress={() => provider.retryPending(messageId)}
          testID="msg_pending_retry"
        >
          {l10n.commonRetry}
        </Button>
        <Button
          compact
          mode="text"
          onPress={() => provider.editPending(messageId)}
          testID="msg_pending_edit"
        >
          {l10n.chatPendingEdit}
        </Button>
        <Button
          compact
          mode="text"
          textColor={theme.colors.error}
          onPress={() => provider.removePending(messageId)}
          testID="msg_pending_delete"
        >
          {l10n.chatPendingDelete}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'flex-end', maxWidth: '100%' },
  note: { marginTop: 2, textAlign: 'right' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
