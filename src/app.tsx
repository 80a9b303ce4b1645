import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { AppServices } from './app_services';
import { AppServicesProvider, useAppServices } from './ui/app_context';
import { useNotifier } from './ui/use_notifier';

function Splash(): React.JSX.Element {
  return (
    <View style={styles.root} testID="splash">
      <Text style={styles.title}>Qelto</Text>
      <Text style={styles.subtitle}>Communication Center</Text>
      <ActivityIndicator color="#FFFFFF" style={styles.progress} />
    </View>
  );
}

/** Picks what fills the app from the authentication state. */
function AuthGate(): React.JSX.Element {
  const auth = useNotifier(useAppServices().authProvider);
  if (auth.isInitializing) return <Splash />;
  const user = auth.user;
  return (
    <View style={styles.root} testID="auth-gate">
      <Text style={styles.title}>Qelto</Text>
      <Text style={styles.subtitle}>{user === null ? 'Signed out' : user.username}</Text>
    </View>
  );
}

/**
 * The root view. Start-up hands it the long-lived objects as they are being built; until they
 * exist it shows the splash. A failure of start-up is rethrown so that the platform reports it.
 */
export function QeltoApp({ services }: { services: Promise<AppServices> }): React.JSX.Element {
  const [ready, setReady] = useState<AppServices | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    services.then(
      (value) => live && setReady(value),
      (error: unknown) => live && setFailure(error ?? new Error('Start-up failed')),
    );
    return () => {
      live = false;
    };
  }, [services]);
  if (failure !== null) throw failure;
  return (
    <>
      {ready === null ? (
        <Splash />
      ) : (
        <AppServicesProvider value={ready}>
          <AuthGate />
        </AppServicesProvider>
      )}
      <StatusBar style="light" />
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#146DFF' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold', letterSpacing: 2 },
  subtitle: { color: 'rgba(255,255,255,0.8)', marginTop: 8 },
  progress: { marginTop: 24 },
});
