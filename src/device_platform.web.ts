import type { AppPlatform } from './app_services';
import { deferredHubConnections } from './platform/deferred_hub_connection';
import type { HubConnectionFactory } from './platform/hub_connection';
import { MemoryFileSystem } from './platform/memory/file_system';
import { UnsupportedBiometricAuthenticator } from './platform/web/biometric_authenticator';
import { WebFileOps } from './platform/web/file_ops';
import { WebHttpClient } from './platform/web/http_client';
import { BrowserNotificationPlatform } from './platform/web/notification_platform';
import { LocalStoragePreferencesStore } from './platform/web/preferences_store';
import { previewServiceHost } from './platform/web/preview_host';
import { UnsupportedSecureValueStore } from './platform/web/secure_value_store';
import { WebCryptoRandom } from './platform/secure_random';
import { DownloadTextExport } from './platform/web/text_export';
import { BrowserWebRtc } from './platform/web/webrtc';

/**
 * The hub in a browser: the browser sends the session cookie with the negotiation and the
 * WebSocket itself and refuses a Cookie header set by a script, so none is passed on. The hub
 * client is a chunk of its own, fetched when the first connection starts (after sign-in).
 */
const createBrowserHubConnection: HubConnectionFactory = deferredHubConnections(() =>
  import('./platform/signalr_hub_connection').then(
    ({ createSignalRHubConnection }): HubConnectionFactory =>
      (options) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(options.headers)) {
          if (name.toLowerCase() !== 'cookie') headers[name] = value;
        }
        return createSignalRHubConnection({ ...options, headers });
      },
  ),
);

/**
 * The platform forms of the browser preview. The service is the page's own origin (the local
 * service that serves the page); the setting of device builds does not apply here.
 */
export function createDevicePlatform(): AppPlatform {
  const host = previewServiceHost(globalThis.location.origin);
  const fileSystem = new MemoryFileSystem();
  return {
    host,
    httpClient: new WebHttpClient(host.origin),
    createHubConnection: createBrowserHubConnection,
    secureStore: new UnsupportedSecureValueStore(),
    biometricAuthenticator: new UnsupportedBiometricAuthenticator(),
    preferences: new LocalStoragePreferencesStore(),
    notificationPlatform: new BrowserNotificationPlatform(new WebCryptoRandom()),
    fileSystem,
    fileOps: new WebFileOps(fileSystem),
    webrtc: new BrowserWebRtc(),
    textExport: new DownloadTextExport(),
  };
}
