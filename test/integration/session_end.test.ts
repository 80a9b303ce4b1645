import { createAppServices, type AppServices } from '../../src/app_services';
import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { HubConnectionState } from '../../src/services/signalr_service';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { demoAccount, directWithBen } from '../support/seed';
import { bounded, nextHubState, until } from '../support/waits';

// A session the local service ends on its own, seen by the wired system: the next send is
// refused, and the app signs out here, discarding what was not sent.

let service: DevService;
let http: NodeHttpClient;
let app: AppServices;
let preferences: MemoryPreferencesStore;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
  preferences = new MemoryPreferencesStore();
  app = await createAppServices(nodePlatform(service.url, http, { preferences }));
  await until(app.authProvider, () => !app.authProvider.isInitializing, 'the session restore');
});

afterEach(async () => {
  await closeNodeApp(app, http);
  await service.close();
});

const keptRecords = (): string[] =>
  [...preferences.entries.keys()].filter(
    (key) => key.startsWith('qelto.outbox.') || key.startsWith('qelto.drafts.'),
  );

async function signedInWithUnsent(
  bodies: readonly string[],
): Promise<{ direct: string; sends: Promise<boolean>[] }> {
  const anna = demoAccount(service, 'anna');
  const connected = nextHubState(app.signalRService, HubConnectionState.Connected);
  expect((await app.authProvider.login(anna.username, anna.password)).success).toBe(true);
  await connected;
  const chat = app.chatProvider;
  const direct = directWithBen(service);
  await chat.loadConversations();
  await chat.selectConversation(direct, 'native');
  chat.setOnline(false);
  // Each send settles when its entry does: false once the session's end discards it.
  const sends = bodies.map((body) => chat.sendMessage(body));
  chat.setDraft('native', direct, 'half a thought');
  await until(chat, () => chat.unsentCount === bodies.length, 'the entries in the outbox');
  const records = bodies.length > 0 ? 2 : 1;
  await until(chat, () => keptRecords().length === records, 'the kept outbox and drafts');
  return { direct, sends };
}

describe('a session the local service ended', () => {
  it('the next send signs out here, discards the outbox and the drafts, and leaves one notice', async () => {
    const { direct, sends } = await signedInWithUnsent(['Kept back one', 'Kept back two']);
    expect(service.control.endSession('anna')).toBe(1);

    const disconnected = nextHubState(app.signalRService, HubConnectionState.Disconnected);
    // On the way out no unsent message shows as failed, and no send error strip shows.
    const failedShown: string[] = [];
    app.chatProvider.addListener(() => {
      const chat = app.chatProvider;
      if (chat.sendFailure !== null) failedShown.push('the send error strip');
      for (const message of chat.currentMessages) {
        if (message.deliveryStatus === 'failed') failedShown.push(message.body);
      }
    });
    app.chatProvider.setOnline(true);
    await until(app.authProvider, () => app.authProvider.user === null, 'the local sign-out');
    await disconnected;
    expect(await bounded(Promise.all(sends), 'the discarded sends')).toEqual([false, false]);

    expect(app.authProvider.sessionEndedNotice).toEqual({ discardedMessages: 2 });
    expect(failedShown).toEqual([]);
    expect(app.api.getSessionCookie()).toBeNull();
    expect(app.chatProvider.unsentCount).toBe(0);
    expect(app.chatProvider.draft('native', direct)).toBe('');
    await until(app.chatProvider, () => keptRecords().length === 0, 'the records wiped');
    expect(
      service.control.messages(direct).filter((message) => message.body.startsWith('Kept back')),
    ).toEqual([]);

    // Signing in again takes a fresh session; the notice is gone and nothing old is sent.
    const anna = demoAccount(service, 'anna');
    expect((await app.authProvider.login(anna.username, anna.password)).success).toBe(true);
    expect(app.authProvider.sessionEndedNotice).toBeNull();
    expect(app.chatProvider.unsentCount).toBe(0);
  });

  it('a refused chat read ends it as well, with the plain notice when nothing was unsent', async () => {
    await signedInWithUnsent([]);
    expect(service.control.endSession('anna')).toBe(1);
    await app.chatProvider.loadConversations();
    await until(app.authProvider, () => app.authProvider.user === null, 'the local sign-out');
    expect(app.authProvider.sessionEndedNotice).toEqual({ discardedMessages: 0 });
  });

  it('a chat hub connection refused as unauthorized ends it too', async () => {
    await signedInWithUnsent(['Kept back three']);
    const closed = nextHubState(app.signalRService, HubConnectionState.Disconnected);
    expect(service.control.endSession('anna')).toBe(1);
    await closed;
    await app.signalRService.connect();
    await until(app.authProvider, () => app.authProvider.user === null, 'the local sign-out');
    expect(app.authProvider.sessionEndedNotice).toEqual({ discardedMessages: 1 });
  });
});
