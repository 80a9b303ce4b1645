import { List, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { Message } from '../models/message';
import { BottomSheet } from './bottom_sheet';

/**
 * The actions of a message: Reply for every message, Edit and Delete for own ones, Copy for
 * every message. Only Reply acts; the client has no operation to edit, delete or copy, so the
 * others close the sheet. Named by the message's text, so it follows an edit of that text.
 */
export function MessageActionsSheet({
  message,
  onDismiss,
  onReply,
}: {
  /** The message whose actions are open, or null when no sheet is open. */
  message: Message | null;
  onDismiss: () => void;
  onReply: () => void;
}): React.JSX.Element | null {
  const l10n = useL10n();
  const theme = useTheme();
  if (message === null) return null;
  return (
    <BottomSheet
      visible
      onDismiss={onDismiss}
      accessibilityLabel={message.body === '' ? l10n.chatMessageActions : message.body}
      testID="message_actions"
    >
      <List.Item
        title="Reply"
        left={(props) => <List.Icon {...props} icon="reply" />}
        onPress={onReply}
        accessibilityRole="button"
        testID="message_action_reply"
      />
      {message.isOwn ? (
        <>
          <List.Item
            title="Edit"
            left={(props) => <List.Icon {...props} icon="pencil-outline" />}
            onPress={onDismiss}
            accessibilityRole="button"
            testID="message_action_edit"
          />
          <List.Item
            title="Delete"
            titleStyle={{ color: theme.colors.error }}
            left={(props) => (
              <List.Icon {...props} icon="delete-outline" color={theme.colors.error} />
            )}
            onPress={onDismiss}
            accessibilityRole="button"
            testID="message_action_delete"
          />
        </>
      ) : null}
      <List.Item
        title="Copy"
        left={(props) => <List.Icon {...props} icon="content-copy" />}
        onPress={onDismiss}
        accessibilityRole="button"
        testID="message_action_copy"
      />
    </BottomSheet>
  );
}
