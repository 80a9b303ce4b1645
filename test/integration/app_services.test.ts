/*
 * Drives the fully wired application through one session against a local service: sign-in, hub
 * connection, a live message and sign-out. The service, HTTP client and app are started once and
 * shared, with a temporary directory as the app's file system root. Each step relies on the state
 * left by the one before, so their order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAppServices, type AppServices } from '../../src/app_services';
import { startDevService, type DevService } from '../../dev-service/src/index';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { HubConnectionState } from '../../src/services/signalr_service';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { demoAccount } from '../support/seed';
import { nextHubState, until } from '../support/waits';

let service: DevService;
let http: NodeHttpClient;
let app: AppServices;
let temporary: string;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only after the
  // start and is read from service.url.
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
  temporary = await mkdtemp(join(tmpdir(), 'qelto-app-services-'));
  app = await createAppServices(
    nodePlatform(service.url, http, { fileSystem: new NodeFileSystem(temporary) }),
  );
});

afterAll(async () => {
  // The app goes first, while the service it talks to is still running; the directory is removed
  // last, when nothing uses it any more.
  await closeNodeApp(app, http);
  await service.close();
  await rm(temporary, { recursive: true, force: true });
});

describe('the wired system against the local service', () => {
  it('connects the chat hub when a session starts, delivers live messages, and disconnects on sign-out', async () => {
    // Signing in has to wait for the restore, so that the two do not work on the session at the
    // same time.
    await until(app.authProvider, () => !app.authProvider.isInitializing, 'the session restore');
    const anna = demoAccount(service, 'anna');

    // The wait is created before login and awaited after it; created later, it could miss a
    // connection that was already up.
    const connected = nextHubState(app.signalRService, HubConnectionState.Connected);
    const result = await app.authProvider.login(anna.username, anna.password);
    expect(result.success).toBe(true);
    await connected;
    expect(app.signalRService.isConnected).toBe(true);

    const chat = app.chatProvider;
    await chat.loadConversations();
    const first = chat.conversations.find((conversation) => conversation.canSend);
    if (first === undefined) throw new Error('no writable conversation in the seed');
    await chat.selectConversation(first.conversationId, first.channel);

    // The live message needs a sender other than anna who belongs to the opened conversation, so
    // members are looked up through the service's own control.
    const other = service.control
      .accounts()
      .find(
        (account) =>
          account.username !== anna.username &&
          service.control
            .conversationsOf(account.username)
            .some((conversation) => conversation.id === first.conversationId),
      );
    if (other === undefined) throw new Error('no other member in the conversation');
    const messageId = service.control.sendAs(other.username, first.conversationId, 'Live hello');
    // The test asks for no reload after sending, so the message has to reach the open conversation
    // through the running app.
    await until(
      chat,
      () => chat.currentMessages.some((message) => message.id === messageId),
      'the live message in the open conversation',
    );

    const disconnected = nextHubState(app.signalRService, HubConnectionState.Disconnected);
    await app.authProvider.logout();
    await disconnected;
    expect(app.authProvider.user).toBeNull();
    expect(app.signalRService.isConnected).toBe(false);
    // Sign-out must also empty the conversation list, so the next user does not see anna's chats.
    expect(chat.conversations).toHaveLength(0);
  });
});
