import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import type { LazyPart } from '../ui/lazy_part';
import { useNotifier } from '../ui/use_notifier';

/**
 * What a screen shows while its part of the app is still on the way: a progress ring, or, when
 * the part could not be loaded, why and Retry.
 */
export function PartPending({ part }: { part: LazyPart<unknown> }): React.JSX.Element {
  const observed = useNotifier(part);
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="part-pending">
      {observed.failed ? (
        <>
          <Text variant="bodyLarge" style={styles.text} accessibilityRole="alert">
            {l10n.appPartLoadFailed}
          </Text>
          <Button mode="contained" onPress={() => observed.load()} testID="part-retry">
            {l10n.commonRetry}
          </Button>
        </>
      ) : (
        <ActivityIndicator size={36} accessibilityLabel={l10n.commonLoading} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', maxWidth: 480 },
});
