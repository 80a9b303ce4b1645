import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { MessagePointerActionsProps } from './message_pointer_actions';

/**
 * The browser's pointer and keyboard paths to a message's actions: a reply button beside the
 * bubble (in the row's free side, taking none of the bubble's room), shown while the pointer is
 * over the message or the button has the keyboard's focus (it is always in the tab order), and
 * the context menu (right-click) opening the actions sheet instead of the browser's menu.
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
      style={[
        styles.reply,
        own ? styles.replyOwn : styles.replyOther,
        { opacity: hovered || focused ? 1 : 0 },
      ]}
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

/** The reply button's box: an 18-pixel icon in its padding. */
const REPLY_SIZE = 34;

// The button takes no room in the row (a negative margin as wide as itself): it stands in the gap
// the row keeps beside every bubble, so a short bubble is never squeezed to make room for it.
const styles = StyleSheet.create({
  reply: { alignSelf: 'center', margin: 0 },
  replyOwn: { marginLeft: -REPLY_SIZE },
  replyOther: { marginRight: -REPLY_SIZE },
});

/** The bubble inside its pointer actions. */
export function withPointerActions(props: MessagePointerActionsProps): React.ReactNode {
  return props.enabled ? <MessagePointerActions {...props} /> : props.children;
}
