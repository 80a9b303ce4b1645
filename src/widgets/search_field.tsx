import { useState } from 'react';
import {
  StyleSheet,
  type StyleProp,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Searchbar, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { narrowWindow } from '../ui/narrow_window';

/** Where the field's text starts: past the search icon's button and its margins. */
const TEXT_START = 52;
/** The room kept at the end for the clear button's place. */
const TEXT_END = 4;
/** The field's own height, and the room it keeps above and below a taller hint. */
const MIN_HEIGHT = 56;
const HINT_PADDING = 16;

/**
 * The inbox's search field. Its hint is drawn by us over the empty field rather than as the
 * input's placeholder, which a browser keeps on one line and cuts: in a narrow window or at a
 * large text size the hint takes more lines and the field grows to hold them. Screen readers
 * hear the field's name.
 */
export function SearchField({
  value,
  onChangeText,
  onSubmit,
  onClear,
  style,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: (text: string) => void;
  onClear: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  // The hint's height: the field grows to hold a hint of several lines.
  const [hintHeight, setHintHeight] = useState(0);
  // In a narrow window (a phone at 200 %) a smaller hint keeps a long word of it whole.
  const narrow = narrowWindow(useWindowDimensions());
  return (
    <View style={style}>
      <Searchbar
        style={{ minHeight: Math.max(MIN_HEIGHT, hintHeight + HINT_PADDING) }}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={(event) => onSubmit(event.nativeEvent.text)}
        onClearIconPress={onClear}
        accessibilityLabel={l10n.conversationsSearch}
        icon="magnify"
        searchAccessibilityLabel={l10n.conversationsSearch}
        clearIcon="close"
        clearAccessibilityLabel={l10n.conversationsSearchClear}
        returnKeyType="search"
        // A search field, not a search landmark: the field's own role, read as "search" on devices.
        role="searchbox"
        testID="conversations_search"
      />
      {value === '' ? (
        <View style={styles.hint} pointerEvents="none" aria-hidden>
          <Text
            variant={narrow ? 'bodyMedium' : 'bodyLarge'}
            onLayout={(event) => setHintHeight(event.nativeEvent.layout.height)}
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="conversations_search_hint"
          >
            {l10n.conversationsSearch}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: TEXT_START,
    right: TEXT_END,
    justifyContent: 'center',
  },
});
