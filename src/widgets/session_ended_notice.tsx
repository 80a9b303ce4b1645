import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { SessionEndedNotice as Notice } from '../providers/auth_provider';
import { narrowWindow } from '../ui/narrow_window';

/**
 * Tells on the sign-in screen that the service ended the session, and how many unsent messages
 * went with it; Dismiss hides it.
 */
export function SessionEndedNotice({
  notice,
  onDismiss,
}: {
  notice: Notice;
  onDismiss: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  const text =
    notice.discardedMessages > 0
      ? l10n.loginSessionEndedDiscarded(notice.discardedMessages)
      : l10n.loginSessionEnded;
  const color = theme.colors.onSecondaryContainer;
  // In a narrow window the picture gives its room to the text.
  const pictured = !narrowWindow(useWindowDimensions());
  return (
    <View
      style={[styles.box, { backgroundColor: theme.colors.secondaryContainer }]}
      role="status"
      accessibilityLiveRegion="polite"
      testID="login-session-ended"
    >
      <View style={styles.row}>
        {pictured ? <Icon source="logout" size={24} color={color} /> : null}
        <Text variant="bodyMedium" style={[styles.text, { color }]}>
          {text}
        </Text>
      </View>
      <Button
        mode="text"
        onPress={onDismiss}
        textColor={color}
        style={styles.dismiss}
        testID="login-session-ended-dismiss"
      >
        {l10n.commonDismiss}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingTop: 12, paddingHorizontal: 12, paddingBottom: 4, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1 },
  dismiss: { alignSelf: 'flex-end' },
});
