import { act, fireEvent, screen } from '@testing-library/react-native';

import { startDevService, type DevService } from '../dev-service/src/index';
import { demoAccount, directWithBen } from '../test/support/seed';
import { FLOW_MS, gone, renderApp, shown, type AppUnderTest } from '../test/views/app_harness';
import { NodeHttpClient } from './platform/node/http_client';

jest.setTimeout(FLOW_MS);

let service: DevService;
let http: NodeHttpClient;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
});

afterEach(() => service.control.clearFaults());

afterAll(async () => {
  http.close();
  await service.close();
});

function signIn(username: string): void {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(
    screen.getByTestId('login-password'),
    demoAccount(service, username).password,
  );
  fireEvent.press(screen.getByTestId('login-submit'));
}

/** Lets the frames after a change run, so that a pending link would have been opened. */
async function frames(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

function chatScreens(): number {
  return screen.queryAllByTestId('chat_screen').length;
}

/** Signs anna in and expects the one chat the pending link names to open. */
async function signInToTheLinkedChat(app: AppUnderTest): Promise<void> {
  signIn('anna');
  await shown('chat_screen');
  await frames();
  expect(chatScreens()).toBe(1);
  expect(app.services.chatProvider.selectedConversationId).toBe(
    directWithBen(service).toUpperCase(),
  );
}

describe('links that open a conversation', () => {
  let app: AppUnderTest;
  let link: string;

  beforeEach(() => {
    link = `qelto://chat/${directWithBen(service).toUpperCase()}`;
  });

  it('opens a link received during the splash once, after sign-in', async () => {
    // The session restore is held, so the splash stays while the link arrives.
    service.control.injectFault(
      { path: '/api/mobile/me', method: 'GET', times: 1 },
      { kind: 'delay', ms: 300 },
    );
    app = await renderApp({
      origin: service.url,
      httpClient: http,
      beforeSplashEnds: (started) => started.deepLinks.emit(link),
    });
    await frames();
    expect(chatScreens()).toBe(0);
    await signInToTheLinkedChat(app);
  });

  it('opens a link that arrived while start-up was still building the objects', async () => {
    app = await renderApp({
      origin: service.url,
      httpClient: http,
      whileStarting: (deepLinks) => deepLinks.emit(link),
    });
    await signInToTheLinkedChat(app);
  });

  it('opens the same link delivered twice as one chat, and again once that chat is closed', async () => {
    app = await renderApp({ origin: service.url, httpClient: http });
    signIn('anna');
    await shown('conversations_screen');
    act(() => app.deepLinks.emit(link));
    await shown('chat_screen');
    act(() => app.deepLinks.emit(link.toLowerCase()));
    await frames();
    expect(chatScreens()).toBe(1);

    fireEvent.press(screen.getByTestId('chat_back'));
    await gone('chat_screen', 'the chat to close');
    act(() => app.deepLinks.emit(link));
    await shown('chat_screen');
    expect(chatScreens()).toBe(1);
  });

  it('drops a link pending for a user who signs out, and keeps one that arrives signed out', async () => {
    app = await renderApp({ origin: service.url, httpClient: http });
    signIn('fiona');
    await shown('workspace-list');
    act(() => app.deepLinks.emit(link));
    await frames();
    expect(chatScreens()).toBe(0);
    fireEvent.press(screen.getByTestId('workspace-sign-out'));
    await shown('login-screen');

    signIn('anna');
    await shown('conversations_screen');
    await frames();
    expect(chatScreens()).toBe(0);

    await act(() => app.services.authProvider.logout());
    await shown('login-screen');
    act(() => app.deepLinks.emit(link));
    await frames();
    signIn('anna');
    await shown('chat_screen');
  });
});
