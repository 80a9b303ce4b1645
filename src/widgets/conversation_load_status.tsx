import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { AppIcon } from '../ui/decorative_icon';

/** The strip over a list that is older than a refresh that failed. */
export function ConversationStaleBanner({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
      testID="conversation-stale-banner"
      accessibilityLabel={l10n.conversationsShowingSaved}
      accessibilityLiveRegion="polite"
    >
      <AppIcon
        name="cloud-off-outline"
        size={20}
        color={theme.colors.onErrorContainer}
        style={styles.bannerIcon}
      />
      <Text
        variant="bodyMedium"
        style={[styles.bannerText, { color: theme.colors.onErrorContainer }]}
      >
        {l10n.conversationsShowingSaved}
      </Text>
      <Button
        mode="text"
        onPress={onRetry}
        testID="conversation-stale-retry"
        accessibilityLabel={l10n.commonRetry}
        textColor={theme.colors.onErrorContainer}
      >
        {l10n.commonRetry}
      </Button>
    </View>
  );
}

/** What replaces an empty list after a failed first load. */
export function ConversationLoadFailure({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View style={styles.centre}>
      <View
        style={styles.failure}
        testID="conversation-first-page-error"
        accessibilityLabel={l10n.conversationsLoadFailed}
        accessibilityLiveRegion="polite"
      >
        <AppIcon name="cloud-off-outline" size={64} color={theme.colors.error} />
        <Text variant="titleMedium" style={styles.failureText}>
          {l10n.conversationsLoadFailed}
        </Text>
      </View>
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        testID="conversation-first-page-retry"
        accessibilityLabel={l10n.commonRetry}
      >
        {l10n.commonRetry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
  },
  bannerIcon: { marginRight: 12 },
  bannerText: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { alignItems: 'center', marginBottom: 16 },
  failureText: { marginTop: 12, textAlign: 'center' },
});
