/*
 * Observes SignalRService through its two streams while service.control plays the other side: it
 * sends as another member, pushes raw hub calls and drops connections. A test attaches its
 * recorders, connects, joins the conversation, and only then expects group messages. Waits are
 * registered before the action that triggers them, so that an event cannot slip past. Service,
 * client and conversation are shared, while each test builds its own hub.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ApiService } from '../../src/services/api_service';
import { CookieJar } from '../../src/services/cookie_jar';
import {
  SignalRService,
  type ChatEvent,
  type HubConnectionState,
} from '../../src/services/signalr_service';
import { directWithBen } from '../support/seed';
import { signedInApi } from '../support/sign_in';
import { recordStream } from '../support/waits';

// The chat hub service with the real SignalR client against the local service.

let service: DevService;
let httpClient: NodeHttpClient;
let conversationId: string;
const hubs: SignalRService[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
  conversationId = directWithBen(service);
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the hubs, so a later test does not disconnect them
  // again. The first test has already disconnected its hub, so disconnect must tolerate a second
  // call.
  for (const hub of hubs.splice(0)) await hub.disconnect();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

async function signedInHub(): Promise<SignalRService> {
  const hub = new SignalRService(
    await signedInApi(service, httpClient, 'anna'),
    createSignalRHubConnection,
  );
  hubs.push(hub);
  return hub;
}

describe('SignalRService against the local service', () => {
  it("delivers another member's message to the joined conversation; non-object calls are dropped", async () => {
    const hub = await signedInHub();
    // Attached before connect, otherwise the first state could be missed.
    const states = recordStream<HubConnectionState>(hub.connectionStateStream);
    const events = recordStream<ChatEvent>(hub.messageStream);
    await hub.connect();
    expect(states.values).toEqual(['Connected']);
    expect(hub.isConnected).toBe(true);
    await hub.joinConversation(conversationId);

    // One call carries a string and one carries no argument. They go out ahead of the real
    // message, and had either become a new_message event, the count below would be above one.
    service.control.pushRaw('anna', 'MessageCreated', ['not an object']);
    service.control.pushRaw('anna', 'MessageCreated', []);
    const created = events.next((event) => event.type === 'new_message', 'a new_message event');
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
    const states = recordStream<HubConnectionState>(hub.connectionStateStream);
    const events = recordStream<ChatEvent>(hub.messageStream);
    await hub.connect();
    await hub.joinConversation(conversationId);

    // The first Connected is already recorded at this point, so this wait is meant for the one
    // after the drop.
    const reconnected = states.next((state) => state === 'Connected', 'the hub state Connected');
    service.control.dropHubConnections();
    await reconnected;
    expect(states.values).toEqual(['Connected', 'Reconnecting', 'Connected']);
    expect(hub.isConnected).toBe(true);

    // The reconnected connection is a new one: it belongs to no group until joined again, so
    // the service's group call (sent before the members' list update) does not arrive.
    const listUpdate = events.next(
      (event) => event.type === 'conversation_updated',
      'the list update',
    );
    service.control.sendAs('ben', conversationId, 'During the gap');
    await listUpdate;
    // The list update serves as the end marker, which allows checking for an absence without a
    // fixed delay.
    expect(events.values.some((event) => event.type === 'new_message')).toBe(false);

    await hub.joinConversation(conversationId);
    const created = events.next((event) => event.type === 'new_message', 'a new_message event');
    const messageId = service.control.sendAs('ben', conversationId, 'Back again?');
    expect(await created).toMatchObject({ conversationId, messageId });
  });

  it('connects to nothing without a session, and publishes Disconnected when the hub refuses one', async () => {
    const api = new ApiService(new CookieJar(), httpClient, service.url);
    const hub = new SignalRService(api, createSignalRHubConnection);
    hubs.push(hub);
    const states = recordStream<HubConnectionState>(hub.connectionStateStream);
    // With no session cookie, connect returns without publishing any state, not even Disconnected.
    await hub.connect();
    expect(states.values).toEqual([]);

    // Any cookie value gets past the check for a session, so this time the refusal comes from the
    // hub.
    api.setSessionCookie('session=forged');
    // A refused start resolves instead of rejecting; callers learn of it from the state stream and
    // isConnected.
    await expect(hub.connect()).resolves.toBeUndefined();
    expect(states.values).toEqual(['Disconnected']);
    expect(hub.isConnected).toBe(false);
    // Joining without a connection must not throw either.
    await expect(hub.joinConversation(conversationId)).resolves.toBeUndefined();
  });
});
