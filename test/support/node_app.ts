// Apps built by the real start-up wiring in Node against one local service: memory stores, the
// official hub client, Node's WebRTC engine and the HTTP client the test hands in.
import type { DevService } from '../../dev-service/src/index';
import type { AppPlatform, AppServices } from '../../src/app_services';
import { parseServiceHost } from '../../src/config';
import type { HttpClient } from '../../src/platform/http_client';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryFileSystem } from '../../src/platform/memory/file_system';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeWebRtc } from '../../src/platform/node/webrtc';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';

/** The Node platform of an app against `service`; `forms` replace single forms of it. */
export function nodeAppPlatform(
  service: DevService,
  httpClient: HttpClient,
  forms: Partial<AppPlatform> = {},
): AppPlatform {
  return {
    host: parseServiceHost(service.url),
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
export async function closeApp(app: AppServices, http: HttpClient): Promise<void> {
  await app.signalRService.disconnect();
  await app.voiceService.disconnect();
  app.voiceService.dispose();
  app.authProvider.dispose();
  app.chatProvider.dispose();
  http.close();
}
