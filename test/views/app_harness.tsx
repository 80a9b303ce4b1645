// Mounting the whole app in a view test: the real start-up wiring over in-memory forms of the
// device (and, for flows against the local service, the Node HTTP client on loopback).
import { render, screen, waitFor } from '@testing-library/react-native';

import { QeltoApp } from '../../src/app';
import { createAppServices, type AppServices } from '../../src/app_services';
import { parseServiceHost } from '../../src/config';
import { HttpSocketError, type HttpClient } from '../../src/platform/http_client';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryConnectivitySource } from '../../src/platform/memory/connectivity_source';
import { MemoryDeepLinkSource } from '../../src/platform/memory/deep_link_source';
import { MemoryFileSystem } from '../../src/platform/memory/file_system';
import { MemoryHubConnectionFactory } from '../../src/platform/memory/memory_hub_connection';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';

/** A device with no network: every exchange fails to connect. */
export const offlineHttp: HttpClient = {
  send: async () => {
    throw new HttpSocketError('offline');
  },
  close: () => undefined,
};

/**
 * Waits, bounded, until no element has this test id. The check throws a short error of its own:
 * a failing `expect` would print the whole tree on every poll.
 */
export async function gone(testId: string, what: string, timeout = 4000): Promise<void> {
  await waitFor(
    () => {
      if (screen.queryByTestId(testId) !== null) throw new Error(`Still waiting for ${what}`);
    },
    { timeout },
  );
}

/** Waits, bounded, for an element with this test id, and returns it (checked as `gone` is). */
export async function shown(
  testId: string,
  timeout = 4000,
): Promise<ReturnType<typeof screen.getByTestId>> {
  let found: ReturnType<typeof screen.queryByTestId> = null;
  await waitFor(
    () => {
      found = screen.queryByTestId(testId);
      if (found === null) throw new Error(`Timed out waiting for the view ${testId}`);
    },
    { timeout },
  );
  return found as unknown as ReturnType<typeof screen.getByTestId>;
}

/** Waits, bounded, for a text on screen. */
export async function shownText(text: string | RegExp, timeout = 4000): Promise<void> {
  await waitFor(
    () => {
      if (screen.queryAllByText(text).length === 0) {
        throw new Error(`Timed out waiting for the text ${String(text)}`);
      }
    },
    { timeout },
  );
}

export interface AppUnderTest {
  readonly services: AppServices;
  readonly connectivity: MemoryConnectivitySource;
  readonly deepLinks: MemoryDeepLinkSource;
  readonly biometric: MemoryBiometricAuthenticator;
  readonly secureStore: MemorySecureValueStore;
}

export interface AppOptions {
  /** The service's origin; a loopback `http` origin for the local service. */
  readonly origin?: string;
  readonly httpClient?: HttpClient;
}

/** Builds the objects as start-up does, renders the root view and waits past the splash. */
export async function renderApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const connectivity = new MemoryConnectivitySource();
  const deepLinks = new MemoryDeepLinkSource();
  const biometric = new MemoryBiometricAuthenticator();
  const secureStore = new MemorySecureValueStore();
  const services = await createAppServices({
    host: parseServiceHost(options.origin ?? 'https://inbox.example.com'),
    httpClient: options.httpClient ?? offlineHttp,
    createHubConnection: new MemoryHubConnectionFactory().create,
    secureStore,
    biometricAuthenticator: biometric,
    preferences: new MemoryPreferencesStore(),
    fileSystem: new MemoryFileSystem(),
  });
  render(
    <QeltoApp
      services={Promise.resolve(services)}
      platform={{ connectivitySource: connectivity, deepLinkSource: deepLinks }}
    />,
  );
  await gone('splash', 'the splash to go after start-up');
  return { services, connectivity, deepLinks, biometric, secureStore };
}
