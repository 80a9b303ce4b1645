import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { MessagePointerActionsProps } from './message_pointer_actions';

/**
 * The browser's pointer and keyboard paths to a message's actions: a reply button beside the
 * bubble, shown while the pointer is over the message or the button has the keyboard's focus
 * (it is always in the tab order), and the context menu (right-click) opening the actions sheet
 * instead of the browser's menu.
 */
function MessagePointerActions({
  own,
  replyLabel,
  onReply,
  onOpenActions,
  children,
}: MessagePointerActionsProps): React.JSX.Element {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const reply = (
    <IconButton
      icon="reply"
      size={18}
      iconColor={theme.colors.onSurfaceVariant}
      onPress={onReply}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityLabel={replyLabel}
      testID="msg_reply"
      style={[styles.reply, { opacity: hovered || focused ? 1 : 0 }]}
    />
  );
  return (
    <div
      style={{ display: 'contents' }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onContextMenu={(event) => {
        event.preventDefault();
        onOpenActions();
      }}
    >
      {own ? reply : null}
      {children}
      {own ? null : reply}
    </div>
  );
}

const styles = StyleSheet.create({ reply: { alignSelf: 'center', margin: 0 } });

/** The bubble inside its pointer actions. */
export function withPointerActions(props: MessagePointerActionsProps): React.ReactNode {
  return props.enabled ? <MessagePointerActions {...props} /> : props.children;
}
