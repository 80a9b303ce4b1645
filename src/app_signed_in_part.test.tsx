import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startDevService, type DevService } from '../dev-service/src/index';
import { demoAccount, directWithBen } from '../test/support/seed';
import { FLOW_MS, renderApp, shown, shownText } from '../test/views/app_harness';
import { Completer } from './core/completer';
import { NodeHttpClient } from './platform/node/http_client';
import { signedInScreens, type SignedInScreens } from './signed_in_screens';
import { LazyPart } from './ui/lazy_part';

jest.setTimeout(FLOW_MS);

let service: DevService;
let http: NodeHttpClient;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
});

afterAll(async () => {
  http.close();
  await service.close();
});

/** The signed-in screens as a browser has them: each load settles when the test says so. */
function screensOnDemand(): { part: LazyPart<SignedInScreens>; loads: Completer<void>[] } {
  const loads: Completer<void>[] = [];
  const part = new LazyPart<SignedInScreens>(
    () => {
      const load = new Completer<void>();
      loads.push(load);
      return load.promise.then(() => signedInScreens);
    },
    { onFailure: () => undefined },
  );
  return { part, loads };
}

/** Waits, bounded, for the `count`th load of the signed-in screens to have been started. */
async function loadsStarted(loads: readonly unknown[], count: number): Promise<void> {
  await waitFor(() => {
    if (loads.length < count) throw new Error(`Timed out waiting for load ${count} to start`);
  });
}

function signIn(username: string): void {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(
    screen.getByTestId('login-password'),
    demoAccount(service, username).password,
  );
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('the signed-in screens as a part fetched on demand', () => {
  it('fetches them while the sign-in screen shows, and a sign-in before they arrive waits with a progress ring', async () => {
    const { part, loads } = screensOnDemand();
    await renderApp({ origin: service.url, httpClient: http, signedInScreens: part });
    await shown('login-submit');
    // Asked for without any sign-in: once the sign-in screen is painted.
    await loadsStarted(loads, 1);
    signIn('anna');
    await shown('part-pending');
    expect(screen.queryByTestId('conversations_screen')).toBeNull();
    await act(async () => loads[0]?.complete());
    await shown('conversations_screen');
    expect(loads).toHaveLength(1);
  });

  it('says why when they could not be loaded, and Retry loads them again', async () => {
    const { part, loads } = screensOnDemand();
    await renderApp({ origin: service.url, httpClient: http, signedInScreens: part });
    await loadsStarted(loads, 1);
    // The fetch ahead fails unseen; the screen the sign-in leads to asks again.
    await act(async () => loads[0]?.reject(new Error('Loading module failed')));
    expect(screen.queryByTestId('part-retry')).toBeNull();
    signIn('anna');
    await loadsStarted(loads, 2);
    await shown('part-pending');
    await act(async () => loads[1]?.reject(new Error('Loading module failed')));
    await shownText('This part of the app could not be loaded. Check your network and try again.');
    fireEvent.press(screen.getByTestId('part-retry'));
    await loadsStarted(loads, 3);
    expect(screen.queryByTestId('part-retry')).toBeNull();
    await act(async () => loads[2]?.complete());
    await shown('conversations_screen');
  });

  it('opens a chat linked before sign-in once the screens are there', async () => {
    const { part, loads } = screensOnDemand();
    const link = `qelto://chat/${directWithBen(service).toUpperCase()}`;
    const app = await renderApp({
      origin: service.url,
      httpClient: http,
      signedInScreens: part,
      beforeSplashEnds: (started) => started.deepLinks.emit(link),
    });
    await loadsStarted(loads, 1);
    signIn('anna');
    await shown('part-pending');
    await act(async () => loads[0]?.complete());
    await shown('chat_screen');
    expect(app.services.chatProvider.selectedConversationId).toBe(
      directWithBen(service).toUpperCase(),
    );
  });
});
