import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { readShippedLibraries, type ShippedLibrary } from '../ui/shipped_libraries';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * The libraries the app ships, each with its version and licence, under a note on the terms they
 * are used under. The list is written at build time from the installed packages.
 */
export function LicencesScreen(): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const libraries = useMemo(() => readShippedLibraries(), []);
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="licences-screen"
    >
      <ScreenAppBar title={l10n.settingsLicences} back />
      {/* Focusable, so that the list scrolls from the keyboard too: a named region. */}
      <FlatList
        focusable
        role="region"
        accessibilityLabel={l10n.settingsLicences}
        data={libraries}
        keyExtractor={(library) => `${library.name}@${library.version}`}
        ListHeaderComponent={
          <Text
            variant="bodyMedium"
            style={[styles.note, { color: theme.colors.onSurfaceVariant }]}
            testID="licences-note"
          >
            {l10n.settingsLicencesNote}
          </Text>
        }
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => <LibraryRow library={item} />}
        initialNumToRender={20}
        testID="licences-list"
      />
    </View>
  );
}

function LibraryRow({ library }: { library: ShippedLibrary }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.row} testID={`licence-${library.name}`}>
      <Text variant="bodyLarge" style={styles.name}>
        {library.name}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`${library.version} · ${library.licence}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  // Long scoped names break anywhere rather than reach past the window.
  name: { flexShrink: 1 },
});
