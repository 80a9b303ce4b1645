import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { QeltoApp } from './app';
import { createAppServices, type AppServices } from './app_services';
import { parseServiceHost } from './config';
import { Completer } from './core/completer';
import { MemoryBiometricAuthenticator } from './platform/memory/biometric_authenticator';
import { MemoryCallTones } from './platform/memory/call_tones';
import { MemoryConnectivitySource } from './platform/memory/connectivity_source';
import { MemoryDeepLinkSource } from './platform/memory/deep_link_source';
import { MemoryLaunchScreen } from './platform/memory/launch_screen';
import { MemoryHubConnectionFactory } from './platform/memory/memory_hub_connection';
import { MemoryFileSystem } from './platform/memory/file_system';
import { MemoryWebRtc } from './platform/memory/memory_webrtc';
import { MemoryPreferencesStore } from './platform/memory/preferences_store';
import { MemorySecureValueStore } from './platform/memory/secure_value_store';
import { HttpSocketError, type HttpClient } from './platform/http_client';
import * as loginScreenModule from './screens/login_screen';
import { signedInScreens } from './signed_in_screens';
import { LazyPart } from './ui/lazy_part';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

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
          signedInScreens: LazyPart.ready(signedInScreens),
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

describe('QeltoApp at start and after a render error', () => {
  const platform = (launchScreen = new MemoryLaunchScreen()) => ({
    connectivitySource: new MemoryConnectivitySource(),
    deepLinkSource: new MemoryDeepLinkSource(),
    callTones: new MemoryCallTones(),
    signedInScreens: LazyPart.ready(signedInScreens),
    launchScreen,
  });

  it('hides the platform launch screen once its first frame is laid out', async () => {
    const launchScreen = new MemoryLaunchScreen();
    render(
      <QeltoApp
        services={new Completer<AppServices>().promise}
        platform={platform(launchScreen)}
      />,
    );
    expect(launchScreen.hideCount).toBe(0);
    fireEvent(screen.getByTestId('app-root'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 844 } },
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(launchScreen.hideCount).toBe(1);
  });

  it('shows the error screen instead of a blank one, copies redacted details and reloads', async () => {
    const services = await build();
    let failing = true;
    const realLogin = loginScreenModule.LoginScreen;
    const spy = jest.spyOn(loginScreenModule, 'LoginScreen').mockImplementation(() => {
      if (failing) throw new Error('render failed with {"password":"hunter2"}');
      return realLogin();
    });
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<QeltoApp services={Promise.resolve(services)} platform={platform()} />);
      expect(await screen.findByTestId('error-screen')).toBeTruthy();
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      // The log got the error, without the password, with the component that threw.
      const logged = quiet.mock.calls.map((call) => String(call[0])).join('\n');
      expect(logged).toContain('render failed');
      expect(logged).not.toContain('hunter2');

      fireEvent.press(screen.getByTestId('error-copy'));
      await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1));
      const copied = jest.mocked(Clipboard.setStringAsync).mock.calls[0]?.[0] ?? '';
      expect(copied).toContain('render failed');
      expect(copied).toContain('AuthGate');
      expect(copied).not.toContain('hunter2');
      expect(await screen.findByText('Details copied')).toBeTruthy();

      failing = false;
      fireEvent.press(screen.getByTestId('error-reload'));
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(screen.queryByTestId('error-screen')).toBeNull();
      // The long-lived objects were not rebuilt: the same auth state object serves the new tree.
      expect(services.authProvider.isInitializing).toBe(false);
    } finally {
      spy.mockRestore();
      quiet.mockRestore();
    }
  });
});
