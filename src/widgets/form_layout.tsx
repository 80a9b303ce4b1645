import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { narrowWindow } from '../ui/narrow_window';

/**
 * A centred column of at most `maxWidth` that scrolls, with half its margins in a narrow window, so that every field and button stays
 * reachable with the keyboard open (the app's root keeps the keyboard's part of the window
 * clear) and the largest font size.
 */
export function FormScroll({
  maxWidth,
  children,
  testID,
}: {
  maxWidth: number;
  children: ReactNode;
  testID?: string;
}): React.JSX.Element {
  const window = useWindowDimensions();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, narrowWindow(window) && styles.contentNarrow]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={[styles.column, { maxWidth }]}>{children}</View>
    </ScrollView>
  );
}

/** A text in the error colours, announced to assistive technology when it appears. */
export function ErrorBox({ text, testID }: { text: string; testID?: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
      testID={testID}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="alert"
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  contentNarrow: { padding: 12 },
  column: { width: '100%', gap: 16 },
  errorBox: { borderRadius: 12, padding: 12 },
});
