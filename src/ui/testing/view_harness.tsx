import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppServices, type AppServices } from '../../app_services';
import { parseServiceHost } from '../../config';
import { HttpSocketError, type HttpClient } from '../../platform/http_client';
import { MemoryBiometricAuthenticator } from '../../platform/memory/biometric_authenticator';
import { MemoryConnectivitySource } from '../../platform/memory/connectivity_source';
import { MemoryFileSystem } from '../../platform/memory/file_system';
import { MemoryHubConnectionFactory } from '../../platform/memory/memory_hub_connection';
import { MemoryWebRtc } from '../../platform/memory/memory_webrtc';
import { MemoryPreferencesStore } from '../../platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../platform/memory/secure_value_store';
import type { ChatProvider } from '../../providers/chat/chat_provider';
import type { VoiceService } from '../../services/voice_service';
import { ChatRoute } from '../../screens/chat_screen';
import { AppServicesProvider } from '../app_context';
import type { RootStackParamList } from '../navigation';
import { themeFor } from '../theme';
import { paperSettings } from '../decorative_icon';

/** A device with no network: every exchange fails to connect. */
const offline: HttpClient = {
  send: async () => {
    throw new HttpSocketError('offline');
  },
  close: () => undefined,
};

/**
 * The long-lived objects over memory forms, with `chatProvider` (and, when given, the voice
 * service) replaced by the test's own.
 */
export async function servicesWith(
  chatProvider: ChatProvider,
  replaced: { voiceService?: VoiceService } = {},
): Promise<AppServices> {
  const base = await createAppServices({
    host: parseServiceHost('https://inbox.example.com'),
    httpClient: offline,
    createHubConnection: new MemoryHubConnectionFactory().create,
    secureStore: new MemorySecureValueStore(),
    biometricAuthenticator: new MemoryBiometricAuthenticator(),
    preferences: new MemoryPreferencesStore(),
    fileSystem: new MemoryFileSystem(),
    webrtc: new MemoryWebRtc(),
  });
  if (replaced.voiceService === undefined) return { ...base, chatProvider };
  base.voiceService.dispose();
  return { ...base, chatProvider, voiceService: replaced.voiceService };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's light theme, as the root view gives it. */
export const testTheme = themeFor('light').paper;

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function SettingsStandIn(): React.JSX.Element {
  return <></>;
}

function Frame({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={testTheme} settings={paperSettings}>
        <AppServicesProvider
          services={services}
          connectivitySource={new MemoryConnectivitySource()}
        >
          {children}
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `Home` as the first screen of the app's stack, which also holds the chat route and a
 * settings stand-in, inside the theme, the safe area and the app's objects.
 */
export function renderScreen(services: AppServices, Home: () => React.JSX.Element): RenderResult {
  return render(
    <Frame services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="chat" component={ChatRoute} />
          <Stack.Screen name="settings" component={SettingsStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Frame>,
  );
}

/** Renders a single view inside the theme, the safe area and the app's objects. */
export function renderView(services: AppServices, view: React.JSX.Element): RenderResult {
  return render(<Frame services={services}>{view}</Frame>);
}
