import { startDevService, type DevService } from '../../dev-service/src/index';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { CookieJar } from '../../src/services/cookie_jar';
import {
  SignalRService,
  type ChatEvent,
  type EventStream,
  type HubConnectionState,
} from '../../src/services/signalr_service';

// The chat hub service with the real SignalR client against the local service.

let service: DevService;
let httpClient: NodeHttpClient;
let conversationId: string;
const hubs: SignalRService[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
  const direct = service.control
    .conversationsOf('anna')
    .find((c) => c.channel === 'native' && c.memberUsernames.includes('ben'));
  if (direct === undefined) throw new Error('The seed has no conversation of anna and ben');
  conversationId = direct.id;
});

afterEach(async () => {
  for (const hub of hubs.splice(0)) await hub.disconnect();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

async function signedInHub(): Promise<SignalRService> {
  const api = new ApiService(new CookieJar(), httpClient, service.url);
  const result = await new AuthService(api).login('anna', 'anna-demo-password');
  expect(result.success).toBe(true);
  const hub = new SignalRService(api, createSignalRHubConnection);
  hubs.push(hub);
  return hub;
}

/** Everything a stream publishes, and a wait for the next value that matches. */
function record<T>(stream: EventStream<T>): {
  values: T[];
  next(match: (value: T) => boolean): Promise<T>;
} {
  const values: T[] = [];
  const waiters: { match: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  stream.listen((value) => {
    values.push(value);
    for (const waiter of waiters.filter((w) => w.match(value))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(value);
    }
  });
  return { values, next: (match) => new Promise((resolve) => waiters.push({ match, resolve })) };
}

describe('SignalRService against the local service', () => {
  it("delivers another member's message to the joined conversation; non-object calls are dropped", async () => {
    const hub = await signedInHub();
    const states = record<HubConnectionState>(hub.connectionStateStream);
    const events = record<ChatEvent>(hub.messageStream);
    await hub.connect();
    expect(states.values).toEqual(['Connected']);
    expect(hub.isConnected).toBe(true);
    await hub.joinConversation(conversationId);

    service.control.pushRaw('anna', 'MessageCreated', ['not an object']);
    service.control.pushRaw('anna', 'MessageCreated', []);
    const created = events.next((event) => event.type === 'new_message');
    const messageId = service.control.sendAs('ben', conversationId, 'Are you there?');
    const event = await created;
    expect(event).toMatchObject({ type: 'new_message', conversationId, messageId });
    expect(events.values.filter((e) => e.type === 'new_message')).toHaveLength(1);

    await hub.disconnect();
    expect(states.values).toEqual(['Connected', 'Disconnected']);
    expect(hub.isConnected).toBe(false);
  });

  it('publishes Reconnecting then Connected after the service drops the hub; group events need a new join', async () => {
    const hub = await signedInHub();
    const states = record<HubConnectionState>(hub.connectionStateStream);
    const events = record<ChatEvent>(hub.messageStream);
    await hub.connect();
    await hub.joinConversation(conversationId);

    const reconnected = states.next((state) => state === 'Connected');
    service.control.dropHubConnections();
    await reconnected;
    expect(states.values).toEqual(['Connected', 'Reconnecting', 'Connected']);
    expect(hub.isConnected).toBe(true);

    // The reconnected connection is a new one: it belongs to no group until joined again, so
    // the service's group call (sent before the members' list update) does not arrive.
    const listUpdate = events.next((event) => event.type === 'conversation_updated');
    service.control.sendAs('ben', conversationId, 'During the gap');
    await listUpdate;
    expect(events.values.some((event) => event.type === 'new_message')).toBe(false);

    await hub.joinConversation(conversationId);
    const created = events.next((event) => event.type === 'new_message');
    const messageId = service.control.sendAs('ben', conversationId, 'Back again?');
    expect(await created).toMatchObject({ conversationId, messageId });
  });

  it('connects to nothing without a session, and publishes Disconnected when the hub refuses one', async () => {
    const api = new ApiService(new CookieJar(), httpClient, service.url);
    const hub = new SignalRService(api, createSignalRHubConnection);
    hubs.push(hub);
    const states = record<HubConnectionState>(hub.connectionStateStream);
    await hub.connect();
    expect(states.values).toEqual([]);

    api.setSessionCookie('session=forged');
    await expect(hub.connect()).resolves.toBeUndefined();
    expect(states.values).toEqual(['Disconnected']);
    expect(hub.isConnected).toBe(false);
    await expect(hub.joinConversation(conversationId)).resolves.toBeUndefined();
  });
});
