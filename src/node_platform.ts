// The platform of an app running in a Node process (the demo, its colleague, the chaos run, the
// integration tests): memory stores for what a device keeps, the official hub client, Node's
// WebRTC engine, and the HTTP client the caller hands in and closes.
import type { AppPlatform, AppServices } from './app_services';
import { parseServiceHost } from './config';
import type { HttpClient } from './platform/http_client';
import { MemoryBiometricAuthenticator } from './platform/memory/biometric_authenticator';
import { MemoryFileSystem } from './platform/memory/file_system';
import { MemoryPreferencesStore } from './platform/memory/preferences_store';
import { MemorySecureValueStore } from './platform/memory/secure_value_store';
import { NodeWebRtc } from './platform/node/webrtc';
import { createSignalRHubConnection } from './platform/signalr_hub_connection';

/** The Node platform of an app of the service at `origin`; `forms` replace single forms of it. */
export function nodePlatform(
  origin: string,
  httpClient: HttpClient,
  forms: Partial<AppPlatform> = {},
): AppPlatform {
  return {
    host: parseServiceHost(origin),
    httpClient,
    createHubConnection: createSignalRHubConnection,
    secureStore: new MemorySecureValueStore(),
    biometricAuthenticator: new MemoryBiometricAuthenticator(),
    preferences: new MemoryPreferencesStore(),
    fileSystem: new MemoryFileSystem(),
    webrtc: new NodeWebRtc(),
    ...forms,
  };
}

/** Closes an app: both hubs, then its long-lived objects and its HTTP client. */
export async function closeNodeApp(app: AppServices, http: HttpClient): Promise<void> {
  await app.signalRService.disconnect();
  await app.voiceService.disconnect();
  app.voiceService.dispose();
  app.authProvider.dispose();
  app.chatProvider.dispose();
  http.close();
}
