import { List, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { IconName } from '../ui/decorative_icon';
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
      <SheetAction title="Reply" icon="reply" onPress={onReply} testID="message_action_reply" />
      {message.isOwn ? (
        <>
          <SheetAction
            title="Edit"
            icon="pencil-outline"
            onPress={onDismiss}
            testID="message_action_edit"
          />
          <SheetAction
            title="Delete"
            icon="delete-outline"
            color={theme.colors.error}
            onPress={onDismiss}
            testID="message_action_delete"
          />
        </>
      ) : null}
      <SheetAction
        title="Copy"
        icon="content-copy"
        onPress={onDismiss}
        testID="message_action_copy"
      />
    </BottomSheet>
  );
}

/** One row of the sheet: its icon and title (both in `color` when given), a button. */
function SheetAction({
  title,
  icon,
  color,
  onPress,
  testID,
}: {
  title: string;
  icon: IconName;
  color?: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <List.Item
      title={title}
      titleStyle={color === undefined ? undefined : { color }}
      left={(props) => <List.Icon {...props} icon={icon} color={color ?? props.color} />}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    />
  );
}
