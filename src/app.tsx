import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** The root view. Until the authentication gate exists it shows the product name alone. */
export function QeltoApp(): React.JSX.Element {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>Qelto</Text>
      <Text style={styles.subtitle}>Communication Center</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#146DFF' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold', letterSpacing: 2 },
  subtitle: { color: 'rgba(255,255,255,0.8)', marginTop: 8 },
});
