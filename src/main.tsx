import { registerRootComponent } from 'expo';

import { QeltoApp } from './app';
import { createAppServices } from './app_services';
import { loadServiceHost } from './config';
import { ExpoBiometricAuthenticator } from './platform/native/biometric_authenticator';
import { NativeHttpClient } from './platform/native/http_client';
import { AsyncStoragePreferencesStore } from './platform/native/preferences_store';
import { ExpoSecureValueStore } from './platform/native/secure_value_store';
import { createSignalRHubConnection } from './platform/signalr_hub_connection';

/**
 * Start-up. The setting is checked first: a bad value stops start-up with a message naming it.
 * The root component is registered at once (the platform requires it while the bundle loads); it
 * shows the splash until the long-lived objects exist.
 */
export function main(): void {
  const host = loadServiceHost();
  const services = createAppServices({
    host,
    httpClient: new NativeHttpClient(),
    createHubConnection: createSignalRHubConnection,
    secureStore: new ExpoSecureValueStore(),
    biometricAuthenticator: new ExpoBiometricAuthenticator(),
    preferences: new AsyncStoragePreferencesStore(),
  });
  registerRootComponent(() => <QeltoApp services={services} />);
}
