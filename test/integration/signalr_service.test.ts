import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HubError, HubServer } from '../../dev-service/src/signalr/hub_server';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ApiService } from '../../src/services/api_service';
import { CookieJar } from '../../src/services/cookie_jar';
import {
  SignalRService,
  type ChatEvent,
  type EventStream,
  type HubConnectionState,
} from '../../src/services/signalr_service';

// The real hub client against a chat hub on loopback that authenticates by the session cookie
// and keeps conversation groups, as the service's chat hub does.

function userOf(request: IncomingMessage): string | null {
  const match = /(?:^|;\s*)session=([a-z]+)/.exec(request.headers.cookie ?? '');
  return match?.[1] === 'alice' ? 'alice' : null;
}

let hub: HubServer;
let server: Server;
let host: string;
const joined: string[] = [];
let onHubDisconnect: (() => void) | null = null;
const httpClients: NodeHttpClient[] = [];
const services: SignalRService[] = [];

beforeAll(async () => {
  hub = new HubServer({
    path: '/hubs/chat',
    authenticate: userOf,
    methods: {
      JoinConversation: (ctx, args) => {
        if (typeof args[0] !== 'string') throw new HubError('A conversation id is required.');
        hub.addToGroup(ctx.connectionId, `conversation:${args[0]}`);
        joined.push(args[0]);
        return null;
      },
      LeaveConversation: (ctx, args) => {
        hub.removeFromGroup(ctx.connectionId, `conversation:${String(args[0])}`);
        return null;
      },
    },
    onDisconnected: () => onHubDisconnect?.(),
  });
  server = createServer((req, res) => {
    if (!hub.handleRequest(req, res)) res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterEach(async () => {
  for (const service of services.splice(0)) await service.disconnect();
  for (const client of httpClients.splice(0)) client.close();
  joined.length = 0;
});

afterAll(async () => {
  await hub.close();
  await new Promise((resolve) => server.close(resolve));
});

function service(cookie: string): SignalRService {
  const jar = new CookieJar();
  jar.updateFromHeaders([cookie]);
  const httpClient = new NodeHttpClient();
  httpClients.push(httpClient);
  const created = new SignalRService(
    new ApiService(jar, httpClient, host),
    createSignalRHubConnection,
  );
  services.push(created);
  return created;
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
  return {
    values,
    next: (match) => new Promise((resolve) => waiters.push({ match, resolve })),
  };
}

describe('SignalRService with the real hub client', () => {
  it('connects with the cookie, joins a group, and publishes its events; non-object calls are dropped', async () => {
    const chat = service('session=alice; Path=/; HttpOnly');
    const states = record<HubConnectionState>(chat.connectionStateStream);
    const events = record<ChatEvent>(chat.messageStream);
    await chat.connect();
    expect(states.values).toEqual(['Connected']);
    expect(chat.isConnected).toBe(true);

    await chat.joinConversation('c-1');
    expect(joined).toEqual(['c-1']);
    const arrived = events.next((event) => event['conversationId'] === 'c-1');
    hub.sendToGroup('conversation:c-1', 'MessageCreated', ['not an object']);
    hub.sendToGroup('conversation:c-1', 'ConversationUpdated', [{ id: 'c-1', title: 'New title' }]);
    await arrived;
    expect(events.values).toEqual([
      { id: 'c-1', title: 'New title', conversationId: 'c-1', type: 'conversation_updated' },
    ]);

    await chat.leaveConversation('c-1');
    const closedOnHub = new Promise<void>((resolve) => (onHubDisconnect = resolve));
    await chat.disconnect();
    await closedOnHub;
    expect(states.values).toEqual(['Connected', 'Disconnected']);
    expect(chat.isConnected).toBe(false);
    expect(hub.connections()).toHaveLength(0);
  });

  it('publishes Reconnecting then Connected after the service drops it; the new connection has no groups', async () => {
    const chat = service('session=alice');
    const states = record<HubConnectionState>(chat.connectionStateStream);
    const events = record<ChatEvent>(chat.messageStream);
    await chat.connect();
    await chat.joinConversation('c-2');
    const [before] = hub.connections();

    const reconnected = states.next((state) => state === 'Connected');
    hub.dropAll();
    await reconnected;
    expect(states.values).toEqual(['Connected', 'Reconnecting', 'Connected']);
    expect(chat.isConnected).toBe(true);
    const [after] = hub.connections();
    expect(after?.connectionId).not.toBe(before?.connectionId);
    expect(hub.groupsOf(after?.connectionId ?? '')).toEqual([]);

    await chat.joinConversation('c-2');
    const arrived = events.next((event) => event.type === 'new_message');
    hub.sendToGroup('conversation:c-2', 'MessageCreated', [
      { conversationId: 'c-2', messageId: 'm-1' },
    ]);
    expect(await arrived).toEqual({ conversationId: 'c-2', messageId: 'm-1', type: 'new_message' });
  });

  it('publishes Disconnected when the hub refuses the session, and never raises', async () => {
    const chat = service('session=mallory');
    const states = record<HubConnectionState>(chat.connectionStateStream);
    await expect(chat.connect()).resolves.toBeUndefined();
    expect(states.values).toEqual(['Disconnected']);
    expect(chat.isConnected).toBe(false);
    await expect(chat.joinConversation('c-1')).resolves.toBeUndefined();
    expect(joined).toEqual([]);
  });
});
