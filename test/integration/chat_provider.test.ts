/*
 * Drives the chat state through listing, live messages, reconnection, read marks, offline fallback
 * and malformed data. Tests cause changes through service.control, often as another member, and
 * then wait until the provider shows them. One service serves the whole file, so sent messages and
 * unread counts carry over between tests; expectations are therefore built from the service's own
 * figures or from ids just returned. signedInClient gives each test a fresh provider and hub
 * connection and registers their teardown.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ChatProvider } from '../../src/providers/chat/chat_provider';
import { ChatService } from '../../src/services/chat_service';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { SignalRService, type ChatEvent } from '../../src/services/signalr_service';
import { directWithBen, loadWholeList } from '../support/seed';
import { signedInApi } from '../support/sign_in';
import { bounded, nextHubState, until } from '../support/waits';

// The chat state with the real REST client, chat service and hub client against the local
// service. Every wait is for a state change the test observes, never for a fixed time.

let service: DevService;
let httpClient: NodeHttpClient;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
});

// Faults and altered fields live in the shared service, so any left behind would break the tests
// that follow.
afterEach(async () => {
  service.control.clearFaults();
  service.control.clearJsonFields();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

interface Client {
  readonly provider: ChatProvider;
  readonly hub: SignalRService;
  readonly cache: OfflineCacheService;
}

/** Signs in with the REST client and builds the chat state as start-up does. */
async function signedInClient(
  username = 'anna',
  cache = new OfflineCacheService(new MemoryPreferencesStore()),
): Promise<Client> {
  const api = await signedInApi(service, httpClient, username);
  const hub = new SignalRService(api, createSignalRHubConnection);
  // Registered before the chat state is built, so a change to Connected that follows cannot be
  // missed.
  const connected = nextHubState(hub, 'Connected');
  // null takes the place of the attachment service, as nothing here transfers files.
  const provider = new ChatProvider(new ChatService(api), null, hub, cache);
  cleanups.push(async () => {
    provider.dispose();
    await hub.disconnect();
  });
  await connected;
  return { provider, hub, cache };
}

/**
 * Gives undefined when the conversation is not in the loaded list, so a missing entry is not
 * mistaken for a count of 0.
 */
const unreadInList = (provider: ChatProvider, id: string): number | undefined =>
  provider.conversations.find((item) => item.conversationId === id)?.unreadCount;

/**
 * Returns the loading flags themselves, so five times false means that nothing is under way.
 */
const idle = (provider: ChatProvider): boolean[] => [
  provider.isLoading,
  provider.isLoadingMoreConversations,
  provider.isLoadingMessages,
  provider.isLoadingOlder,
  provider.isSending,
];

describe('ChatProvider against the local service', () => {
  it('pages through the workspace, filtered by channel and by search', async () => {
    const { provider } = await signedInClient();
    const all = await loadWholeList(provider, {});
    const mine = service.control.conversationsOf('anna');
    const workspaceId = mine[0]?.workspaceId;
    // The service's answer is narrowed to one workspace, the one of its first entry, before it is
    // compared with the provider's list.
    const stored = mine.filter((item) => item.workspaceId === workspaceId);
    expect(all.length).toBeGreaterThan(20);
    // Sorting both sides leaves order out of the comparison, while an id missing or delivered
    // twice by the paging would still fail it.
    expect([...all].sort()).toEqual(stored.map((item) => item.id).sort());

    // Spaces and capitals around the channel name must not matter: the result has to equal the
    // stored conversations with channel 'email'.
    const email = await loadWholeList(provider, { channel: ' EMAIL ' });
    expect(email.length).toBeGreaterThan(0);
    expect([...email].sort()).toEqual(
      stored
        .filter((item) => item.channel === 'email')
        .map((item) => item.id)
        .sort(),
    );

    // The provider still holds the email list here, so this title belongs to email[0], and the
    // search, padded with spaces, has to find that conversation again.
    const title = provider.conversations[0]?.title ?? '';
    const found = await loadWholeList(provider, { search: `  ${title}  ` });
    expect(found).toContain(email[0]);
    expect(provider.conversations.every((item) => item.title.includes(title))).toBe(true);
    expect(idle(provider)).toEqual([false, false, false, false, false]);
  });

  it("brings another member's message to currentMessages through the hub, and the unread count follows", async () => {
    const { provider } = await signedInClient();
    const id = directWithBen(service);
    await provider.loadConversations();
    await provider.selectConversation(id, 'native');
    expect(provider.initialMessageLifecycle).toBe('success');
    // The baseline comes from the service because earlier tests may have left unread messages.
    // With 2 unread before, the list must show 3 after one message.
    const unreadBefore = service.control.unreadCount('anna', id);

    const messageId = service.control.sendAs('ben', id, 'Are you there?');
    await until(
      provider,
      () => provider.currentMessages.some((item) => item.id === messageId),
      "ben's message in the open conversation",
    );
    // The count rises even though the conversation is open: showing a message does not mark it as
    // read.
    await until(
      provider,
      () => unreadInList(provider, id) === unreadBefore + 1,
      'the unread count one higher in the list',
    );
    expect(provider.currentMessages.at(-1)?.body).toBe('Are you there?');
  });

  it('reconnects after the service drops the hub, fetches what was written meanwhile, and events flow again', async () => {
    const { provider, hub } = await signedInClient();
    const id = directWithBen(service);
    await provider.selectConversation(id, 'native');
    // Both waits are registered before the drop, since a quick change could otherwise be missed.
    // The hub is connected at this point, so the second wait must mean the coming connection and
    // not the present one.
    const reconnecting = nextHubState(hub, 'Reconnecting');
    const reconnected = nextHubState(hub, 'Connected');

    service.control.dropHubConnections();
    await reconnecting;
    // Sent while the hub is down, so no live event can carry it to this client; it can appear only
    // if the chat state fetches messages after reconnecting.
    const duringGap = service.control.sendAs('ben', id, 'Written while you were away');
    await reconnected;
    await until(
      provider,
      () => provider.currentMessages.some((item) => item.id === duringGap),
      'the message written during the gap',
    );

    const afterwards = service.control.sendAs('ben', id, 'And one more');
    await until(
      provider,
      () => provider.currentMessages.some((item) => item.id === afterwards),
      'the message written after the reconnection',
    );
    expect(hub.isConnected).toBe(true);
  });

  it('zeroes the unread count on the service and in the list with a read mark', async () => {
    const { provider } = await signedInClient();
    const id = directWithBen(service);
    // Sent before the list is loaded, so the unread count is above 0 and the later zero proves
    // something.
    const messageId = service.control.sendAs('ben', id, 'Please read this');
    await provider.loadConversations();
    expect(unreadInList(provider, id)).toBeGreaterThan(0);
    await provider.selectConversation(id, 'native');
    // Reverses a copy, leaving the provider's array alone; the first entry not written by anna is
    // then the newest one to mark as read.
    const newest = [...provider.currentMessages].reverse().find((item) => !item.isOwn);
    expect(newest?.id).toBe(messageId);
    await expect(provider.markAsRead(messageId)).resolves.toBe(true);
    expect(service.control.unreadCount('anna', id)).toBe(0);
    expect(unreadInList(provider, id)).toBe(0);
  });

  it('falls back to the saved list when the service fails the unfiltered list', async () => {
    const cache = new OfflineCacheService(new MemoryPreferencesStore());
    const first = await signedInClient('anna', cache);
    await first.provider.loadConversations();
    const saved = first.provider.conversations.map((item) => item.conversationId);

    // A second provider with the same cache: it has loaded nothing itself, so the list it shows
    // during the fault must come from what the first one saved.
    const { provider } = await signedInClient('anna', cache);
    service.control.injectFault(
      { path: '/api/mobile/conversations', method: 'GET' },
      { kind: 'status', status: 503, body: { error: 'Maintenance' } },
    );
    await provider.loadConversations();
    expect(provider.conversations.map((item) => item.conversationId)).toEqual(saved);
    // Failed and stale are both set: the list is usable, but the load did not succeed.
    expect([provider.conversationsFailed, provider.conversationsAreStale]).toEqual([true, true]);
    // Entries from the saved list come without a message preview.
    expect(provider.conversations.every((item) => item.lastMessagePreview === null)).toBe(true);

    // A filtered request gets no fallback. The saved list is unfiltered, so the result is empty
    // and marked as failed instead of showing conversations from other channels.
    await provider.loadConversations({ channel: 'email' });
    expect(provider.conversations).toEqual([]);
    expect(provider.conversationsFailed).toBe(true);
    expect(idle(provider)).toEqual([false, false, false, false, false]);
  });

  it('fails exactly the call whose record has a wrong type, leaving nothing loading', async () => {
    const { provider } = await signedInClient();
    const id = directWithBen(service);
    // A text where a number belongs, in a single record, fails the whole list load; the bad entry
    // is not skipped. Loading the messages of that conversation still works.
    service.control.setJsonField(id, 'unreadCount', 'three');
    await provider.loadConversations();
    expect([provider.conversationsFailed, provider.conversations.length]).toEqual([true, 0]);
    await provider.selectConversation(id, 'native');
    expect(provider.initialMessageLifecycle).toBe('success');

    const messageId = service.control.sendAs('ben', id, 'Odd record');
    service.control.setJsonField(messageId, 'sentAtUtc', 'not a time');
    await provider.selectConversation(id, 'native');
    expect(provider.initialMessageLifecycle).toBe('failure');
    expect(provider.currentMessages.some((item) => item.id === messageId)).toBe(false);
    // Removes both altered fields, so the retry sends the same request and now gets valid records.
    service.control.clearJsonFields();
    await provider.retryLoadConversations();
    expect(provider.conversationsFailed).toBe(false);
    expect(idle(provider)).toEqual([false, false, false, false, false]);
  });

  it('drops hub calls with a non-object argument or a conversation id that is not a text', async () => {
    const { provider, hub } = await signedInClient();
    const id = directWithBen(service);
    await provider.selectConversation(id, 'native');
    // Counts provider notifications. Each hub event is stored with the count at that moment, which
    // shows whether the chat state had reacted by then.
    let notifications = 0;
    provider.addListener(() => {
      notifications += 1;
    });
    const seen: { type: string; notificationsAfter: number }[] = [];
    const sentinel = new Promise<void>((resolve) => {
      hub.messageStream.listen((event: ChatEvent) => {
        seen.push({ type: event.type, notificationsAfter: notifications });
        // The sentinel is pushed with the field id but arrives as conversationId, so the hub
        // client renames it for this event.
        if (event['conversationId'] === 'sentinel') resolve();
      });
    });

    // In turn: a plain text, an array wrapping an object, no argument at all, and an object whose
    // conversation id is a number. The valid sentinel goes last on the same connection, so once it
    // arrives the earlier calls have been dealt with.
    service.control.pushRaw('anna', 'MessageCreated', [id]);
    service.control.pushRaw('anna', 'MessageCreated', [[{ conversationId: id }]]);
    service.control.pushRaw('anna', 'MessageCreated', []);
    service.control.pushRaw('anna', 'MessageCreated', [{ conversationId: 42 }]);
    service.control.pushRaw('anna', 'ConversationUpdated', [{ id: 'sentinel' }]);
    await bounded(sentinel, 'the sentinel event');
    // The non-object calls never became events; the number id became one the chat state
    // dropped; only the sentinel started a (list) refresh.
    expect(seen).toEqual([
      { type: 'new_message', notificationsAfter: 0 },
      { type: 'conversation_updated', notificationsAfter: 1 },
    ]);
    // Lets the refresh started by the sentinel finish before cleanup disposes of the provider.
    await until(provider, () => !provider.isLoading, 'the list refresh to end');
  });
});
