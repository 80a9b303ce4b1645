import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startDevService, type DevService } from '../dev-service/src/index';
import { demoAccount, directWithBen } from '../test/support/seed';
import { FLOW_MS, renderApp, shown, shownText, WAIT_MS } from '../test/views/app_harness';
import { Broadcast } from './core/broadcast';
import type {
  NotificationDelivery,
  NotificationPermission,
} from './platform/notification_platform';
import { NodeHttpClient } from './platform/node/http_client';
import { DisabledNotificationPlatform } from './services/notification_service';

jest.setTimeout(FLOW_MS);

/** A phone whose user has not been asked yet; it has a token once allowed. */
class Phone extends DisabledNotificationPlatform {
  override readonly platformName = 'android';
  override readonly deliveries = new Broadcast<NotificationDelivery>();
  override readonly tokenChanges = new Broadcast<string | null>();
  state: NotificationPermission = 'undetermined';

  override async initialToken(): Promise<string | null> {
    return this.state === 'granted' ? 'fcm-token-ben' : null;
  }

  override async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    this.state = 'granted';
    this.tokenChanges.add('fcm-token-ben');
    return this.state;
  }
}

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

async function signIn(username: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(
    screen.getByTestId('login-password'),
    demoAccount(service, username).password,
  );
  fireEvent.press(screen.getByTestId('login-submit'));
  await shown('conversations_screen');
}

describe('push notifications in the app', () => {
  it('asks after the first sign-in, registers the token, and opens a tapped conversation', async () => {
    const phone = new Phone();
    const app = await renderApp({
      origin: service.url,
      httpClient: http,
      notificationPlatform: phone,
    });
    expect(screen.queryByTestId('notification_rationale')).toBeNull();
    await signIn('ben');
    await shownText('Get notified about new messages and calls');
    await act(async () => {
      fireEvent.press(screen.getByTestId('notification_rationale_allow'));
    });
    const ben = app.services.authProvider.user;
    // The grant brings the token, which is registered under ben's session.
    await waitFor(
      () =>
        expect(service.control.tokenRegistrations()).toEqual([
          {
            username: 'ben',
            workspaceId: ben?.workspaceId,
            token: 'fcm-token-ben',
            platform: 'android',
          },
        ]),
      { timeout: WAIT_MS },
    );

    // A tap for another workspace opens nothing and says so.
    act(() =>
      phone.deliveries.add({
        kind: 'message',
        conversationId: directWithBen(service),
        channel: 'native',
        workspaceId: '00000000-0000-4000-8000-000000000000',
      }),
    );
    await shownText('This notification belongs to another workspace');
    expect(screen.queryByTestId('chat_screen')).toBeNull();

    act(() =>
      phone.deliveries.add({
        kind: 'message',
        conversationId: directWithBen(service),
        channel: 'native',
        workspaceId: ben?.workspaceId ?? '',
      }),
    );
    await shown('chat_screen');
    expect(app.services.chatProvider.selectedConversationId).toBe(directWithBen(service));
  });
});
