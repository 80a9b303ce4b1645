import { act, render, screen } from '@testing-library/react-native';

import { QeltoApp } from './app';
import { createAppServices, type AppServices } from './app_services';
import { parseServiceHost } from './config';
import { Completer } from './core/completer';
import { MemoryBiometricAuthenticator } from './platform/memory/biometric_authenticator';
import { MemoryCallTones } from './platform/memory/call_tones';
import { MemoryConnectivitySource } from './platform/memory/connectivity_source';
import { MemoryDeepLinkSource } from './platform/memory/deep_link_source';
import { MemoryHubConnectionFactory } from './platform/memory/memory_hub_connection';
import { MemoryFileSystem } from './platform/memory/file_system';
import { MemoryWebRtc } from './platform/memory/memory_webrtc';
import { MemoryPreferencesStore } from './platform/memory/preferences_store';
import { MemorySecureValueStore } from './platform/memory/secure_value_store';
import { HttpSocketError, type HttpClient } from './platform/http_client';

/** A device with no network: every exchange fails to connect. */
const offline: HttpClient = {
  send: async () => {
    throw new HttpSocketError('offline');
  },
  close: () => undefined,
};

function build(): Promise<AppServices> {
  return createAppServices({
    host: parseServiceHost('https://inbox.example.com'),
    httpClient: offline,
    createHubConnection: new MemoryHubConnectionFactory().create,
    secureStore: new MemorySecureValueStore(),
    biometricAuthenticator: new MemoryBiometricAuthenticator(),
    preferences: new MemoryPreferencesStore(),
    fileSystem: new MemoryFileSystem(),
    webrtc: new MemoryWebRtc(),
  });
}

describe('QeltoApp', () => {
  it('shows the splash while start-up runs, then the gate once no session is restored', async () => {
    const started = new Completer<AppServices>();
    render(
      <QeltoApp
        services={started.promise}
        platform={{
          connectivitySource: new MemoryConnectivitySource(),
          deepLinkSource: new MemoryDeepLinkSource(),
          callTones: new MemoryCallTones(),
        }}
      />,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('Communication Center')).toBeTruthy();

    const services = await build();
    await act(async () => started.complete(services));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
