import { Platform } from 'react-native';

import type { AppPlatform } from './app_services';
import { loadServiceHost } from './config';
import { ExpoBiometricAuthenticator } from './platform/native/biometric_authenticator';
import { NativeFileOps } from './platform/native/file_ops';
import { NativeFileSystem } from './platform/native/file_system';
import { NativeFileUploader } from './platform/native/file_uploader';
import { NativeHttpClient } from './platform/native/http_client';
import { ExpoNotificationPlatform } from './platform/native/notification_platform';
import { AsyncStoragePreferencesStore } from './platform/native/preferences_store';
import { NativeSecureRandom } from './platform/native/secure_random';
import { ExpoSecureValueStore } from './platform/native/secure_value_store';
import { NativeWebRtc } from './platform/native/webrtc';
import { ShareSheetTextExport } from './platform/native/text_export';
import { createSignalRHubConnection } from './platform/signalr_hub_connection';
import { devicePreferredLanguages } from './platform/native/preferred_languages';

/**
 * The platform forms of a device: the native ones, and the service host from the one setting
 * (a bad value stops start-up with a message naming it). The browser build takes
 * `device_platform.web.ts` instead.
 */
export function createDevicePlatform(): AppPlatform {
  const random = new NativeSecureRandom();
  return {
    host: loadServiceHost(),
    httpClient: new NativeHttpClient(),
    createHubConnection: createSignalRHubConnection,
    secureStore: new ExpoSecureValueStore(),
    biometricAuthenticator: new ExpoBiometricAuthenticator(),
    preferences: new AsyncStoragePreferencesStore(),
    notificationPlatform: new ExpoNotificationPlatform(Platform.OS === 'ios' ? 'ios' : 'android'),
    fileSystem: new NativeFileSystem(),
    random,
    fileOps: new NativeFileOps(random),
    fileUploader: new NativeFileUploader(),
    webrtc: new NativeWebRtc(),
    textExport: new ShareSheetTextExport(),
    preferredLanguages: devicePreferredLanguages,
  };
}
