import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { QeltoLogo } from './qelto_logo';
import { Defs, LinearGradient, Rect, Stop, Svg } from './vector_shapes';

const TILE_SIZE = 100;
const TILE_PADDING = 14;

/** Shown while the session is being restored: the brand on a gradient of the primary colour. */
export function SplashScreen(): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  const logoSize = TILE_SIZE - 2 * TILE_PADDING;
  // The dark scheme's primary is a light tone that white text cannot stand on; its inverse is
  // the light scheme's primary, so the splash keeps the same readable brand tone in both.
  const color = theme.dark ? theme.colors.inversePrimary : theme.colors.primary;
  return (
    <View style={styles.root} testID="splash">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="splash-gradient" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={color} stopOpacity={1} />
            <Stop offset="1" stopColor={color} stopOpacity={0.8} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#splash-gradient)" />
      </Svg>
      <View style={styles.tile} testID="splash-logo">
        <QeltoLogo width={logoSize} height={logoSize} />
      </View>
      <Text variant="headlineLarge" style={styles.title}>
        {l10n.appTitle}
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        Communication Center
      </Text>
      <ActivityIndicator
        size={36}
        color="#FFFFFF"
        style={styles.progress}
        accessibilityLabel={l10n.commonLoading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 20,
    padding: TILE_PADDING,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 10px 20px rgba(0, 0, 0, 0.2)',
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', letterSpacing: 2, marginTop: 24 },
  subtitle: { color: 'rgba(255, 255, 255, 0.8)', marginTop: 8, textAlign: 'center' },
  progress: { marginTop: 32 },
});
