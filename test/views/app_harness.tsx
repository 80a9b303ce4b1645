// Mounting the whole app in a view test: the real start-up wiring over in-memory forms of the
// device (and, for flows against the local service, the Node HTTP client on loopback).
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { QeltoApp } from '../../src/app';
import { createAppServices, type AppServices } from '../../src/app_services';
import { parseServiceHost } from '../../src/config';
import { HttpSocketError, type HttpClient } from '../../src/platform/http_client';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryCallTones } from '../../src/platform/memory/call_tones';
import { MemoryConnectivitySource } from '../../src/platform/memory/connectivity_source';
import { MemoryDeepLinkSource } from '../../src/platform/memory/deep_link_source';
import { MemoryFileSystem } from '../../src/platform/memory/file_system';
import { MemoryWebRtc } from '../../src/platform/memory/memory_webrtc';
import { MemoryHubConnectionFactory } from '../../src/platform/memory/memory_hub_connection';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import type { NotificationPlatform } from '../../src/platform/notification_platform';
import { signedInScreens, type SignedInScreens } from '../../src/signed_in_screens';
import { LazyPart } from '../../src/ui/lazy_part';
import { AppServicesProvider } from '../../src/ui/app_context';
import { themeFor } from '../../src/ui/theme';
import { paperSettings } from '../../src/ui/decorative_icon';

/** A device with no network: every exchange fails to connect. */
export const offlineHttp: HttpClient = {
  send: async () => {
    throw new HttpSocketError('offline');
  },
  close: () => undefined,
};

/**
 * How long one step of a whole flow may take. A step is a request or two on loopback and a
 * render; the bound is wide because the full test run shares the machine with every other test.
 */
export const WAIT_MS = 10_000;

/** The bound of one whole flow through the app (its steps' waits each have their own). */
export const FLOW_MS = 45_000;

/**
 * Waits, bounded, until no element has this test id. The check throws a short error of its own:
 * a failing `expect` would print the whole tree on every poll.
 */
export async function gone(testId: string, what: string, timeout = WAIT_MS): Promise<void> {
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
  timeout = WAIT_MS,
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

/** Waits, bounded, until the control of this test id can be used again (its request ended). */
export async function enabled(testId: string, what: string, timeout = WAIT_MS): Promise<void> {
  await waitFor(
    () => {
      try {
        expect(screen.getByTestId(testId)).toBeEnabled();
      } catch {
        throw new Error(`Still waiting for ${what}`);
      }
    },
    { timeout },
  );
}

/** Waits, bounded, for a text on screen. */
export async function shownText(text: string | RegExp, timeout = WAIT_MS): Promise<void> {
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
  /** Runs once the root view listens for links, while the splash is still shown. */
  readonly beforeSplashEnds?: (app: AppUnderTest) => void;
  /** Runs once the root view is shown and before start-up has handed it the objects. */
  readonly whileStarting?: (deepLinks: MemoryDeepLinkSource) => void;
  /** The device's push notifications; none when absent. */
  readonly notificationPlatform?: NotificationPlatform;
  /** The signed-in screens; in the bundle from the start, as on a device, when absent. */
  readonly signedInScreens?: LazyPart<SignedInScreens>;
}

/** The long-lived objects as start-up builds them, over in-memory forms of the device. */
export async function buildServices(options: AppOptions = {}): Promise<{
  services: AppServices;
  hubs: MemoryHubConnectionFactory;
  biometric: MemoryBiometricAuthenticator;
  secureStore: MemorySecureValueStore;
}> {
  const hubs = new MemoryHubConnectionFactory();
  const biometric = new MemoryBiometricAuthenticator();
  const secureStore = new MemorySecureValueStore();
  const services = await createAppServices({
    host: parseServiceHost(options.origin ?? 'https://inbox.example.com'),
    httpClient: options.httpClient ?? offlineHttp,
    createHubConnection: hubs.create,
    secureStore,
    biometricAuthenticator: biometric,
    preferences: new MemoryPreferencesStore(),
    fileSystem: new MemoryFileSystem(),
    webrtc: new MemoryWebRtc(),
    ...(options.notificationPlatform === undefined
      ? {}
      : { notificationPlatform: options.notificationPlatform }),
  });
  return { services, hubs, biometric, secureStore };
}

/** Renders `view` inside the theme and the app's objects, with this connectivity source. */
export function renderInApp(
  services: AppServices,
  connectivity: MemoryConnectivitySource,
  view: React.JSX.Element,
): void {
  render(
    <PaperProvider theme={themeFor('light').paper} settings={paperSettings}>
      <AppServicesProvider services={services} connectivitySource={connectivity}>
        {view}
      </AppServicesProvider>
    </PaperProvider>,
  );
}

/** Builds the objects as start-up does, renders the root view and waits past the splash. */
export async function renderApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const connectivity = new MemoryConnectivitySource();
  const deepLinks = new MemoryDeepLinkSource();
  const callTones = new MemoryCallTones();
  const built = buildServices(options);
  let handOver: () => void = () => undefined;
  const startUp = new Promise<AppServices>((resolve, reject) => {
    handOver = () => built.then((objects) => resolve(objects.services), reject);
  });
  if (options.whileStarting === undefined) handOver();
  render(
    <QeltoApp
      services={startUp}
      platform={{
        connectivitySource: connectivity,
        deepLinkSource: deepLinks,
        callTones,
        signedInScreens: options.signedInScreens ?? LazyPart.ready(signedInScreens),
      }}
    />,
  );
  if (options.whileStarting !== undefined) {
    await waitFor(
      () => {
        if (deepLinks.listenerCount === 0) throw new Error('Still waiting for the link listener');
      },
      { timeout: WAIT_MS },
    );
    options.whileStarting(deepLinks);
    handOver();
  }
  const { services, biometric, secureStore } = await built;
  const app = { services, connectivity, deepLinks, biometric, secureStore };
  if (options.beforeSplashEnds !== undefined) {
    await waitFor(
      () => {
        if (deepLinks.listenerCount === 0) throw new Error('Still waiting for the link listener');
      },
      { timeout: WAIT_MS },
    );
    if (screen.queryByTestId('splash') === null) throw new Error('The splash was already gone');
    options.beforeSplashEnds(app);
  }
  await gone('splash', 'the splash to go after start-up');
  return app;
}
