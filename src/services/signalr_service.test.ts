import { HubRefusedError } from '../platform/hub_connection';
import { MemoryHubConnectionFactory } from '../platform/memory/memory_hub_connection';
import { NodeHttpClient } from '../platform/node/http_client';
import { ApiService } from './api_service';
import { CookieJar } from './cookie_jar';
import {
  normalizeServerEvent,
  SignalRService,
  type ChatEvent,
  type HubConnectionState,
} from './signalr_service';

const serverMethods = [
  'MessageCreated',
  'MessageUpdated',
  'MessageDeleted',
  'ReadCursorChanged',
  'ConversationUpdated',
  'ParticipantChanged',
  'ParticipantRemovedFromConversation',
  'UnreadCountChanged',
];

let httpClient: NodeHttpClient;
let jar: CookieJar;
let factory: MemoryHubConnectionFactory;
let api: ApiService;
let hub: SignalRService;
let states: HubConnectionState[];
let events: ChatEvent[];

function signIn(): void {
  jar.updateFromHeaders(['session=s-1; Path=/; HttpOnly, theme=dark']);
}

beforeEach(() => {
  httpClient = new NodeHttpClient();
  jar = new CookieJar();
  factory = new MemoryHubConnectionFactory();
  api = new ApiService(jar, httpClient, 'https://inbox.example/');
  hub = new SignalRService(api, factory.create);
  states = [];
  events = [];
  hub.connectionStateStream.listen((state) => states.push(state));
  hub.messageStream.listen((event) => events.push(event));
});

afterEach(() => httpClient.close());

describe('SignalRService.connect', () => {
  it('does nothing without a session, and connects once signed in', async () => {
    await hub.connect();
    expect(factory.connections).toHaveLength(0);
    expect(states).toEqual([]);
    expect(hub.isConnected).toBe(false);

    signIn();
    await hub.connect();
    const connection = factory.latest;
    expect(connection.options).toEqual({
      url: 'https://inbox.example/hubs/chat',
      headers: { Cookie: 'session=s-1; theme=dark' },
    });
    expect([...connection.handledMethods].sort()).toEqual([...serverMethods].sort());
    expect(states).toEqual(['Connected']);
    expect(hub.isConnected).toBe(true);
  });

  it('negotiates with the interface language as Accept-Language once one is set', async () => {
    const api = new ApiService(jar, httpClient, 'https://inbox.example/');
    const languageHub = new SignalRService(api, factory.create);
    api.setLanguage('el');
    signIn();
    await languageHub.connect();
    expect(factory.latest.options.headers).toEqual({
      Cookie: 'session=s-1; theme=dark',
      'Accept-Language': 'el',
    });
    await languageHub.disconnect();
  });

  it('starts no second attempt while one runs or while connected', async () => {
    signIn();
    factory.prepare = (connection) => connection.holdStart();
    const first = hub.connect();
    await hub.connect();
    expect(factory.connections).toHaveLength(1);
    factory.latest.completeStart();
    await first;
    await hub.connect();
    expect(factory.connections).toHaveLength(1);
    expect(factory.latest.startCalls).toBe(1);
    expect(states).toEqual(['Connected']);
  });

  it('publishes Disconnected for a failed start and builds a new connection next time', async () => {
    signIn();
    factory.prepare = (connection) => connection.holdStart();
    const attempt = hub.connect();
    factory.latest.failStart(new Error('negotiation failed'));
    await expect(attempt).resolves.toBeUndefined();
    expect(states).toEqual(['Disconnected']);
    expect(hub.isConnected).toBe(false);

    factory.prepare = null;
    await hub.connect();
    expect(factory.connections).toHaveLength(2);
    expect(states).toEqual(['Disconnected', 'Connected']);
  });

  it.each<[string, Error, boolean]>([
    ['a 401 reports the session as refused', new HubRefusedError(401), true],
    ['a 403 does not', new HubRefusedError(403), false],
    ['a failure without an answer does not', new Error('socket closed'), false],
  ])('a refused start: %s', async (_name, error, reported) => {
    signIn();
    const refusals: string[] = [];
    api.onSessionRefused((refusal) => refusals.push(refusal.url));
    factory.prepare = (connection) => connection.holdStart();
    const attempt = hub.connect();
    factory.latest.failStart(error);
    await attempt;
    expect(refusals).toEqual(reported ? ['https://inbox.example/hubs/chat'] : []);
  });

  it('a 401 to a start made under an earlier session is not reported', async () => {
    signIn();
    const refusals: string[] = [];
    api.onSessionRefused((refusal) => refusals.push(refusal.url));
    factory.prepare = (connection) => connection.holdStart();
    const attempt = hub.connect();
    api.setSessionCookie('session=s-2');
    factory.latest.failStart(new HubRefusedError(401));
    await attempt;
    expect(refusals).toEqual([]);
  });

  it('ends an attempt overtaken by disconnect without publishing Connected, and stops its connection', async () => {
    signIn();
    factory.prepare = (connection) => connection.holdStart();
    const attempt = hub.connect();
    const built = factory.latest;
    await hub.disconnect();
    expect(states).toEqual(['Disconnected']);
    built.completeStart();
    await attempt;
    expect(states).toEqual(['Disconnected']);
    expect(built.state).toBe('Disconnected');
    expect(built.stopCalls).toBeGreaterThanOrEqual(1);
    expect(hub.isConnected).toBe(false);
  });

  it('lets a new attempt run after disconnect, untouched by the overtaken one finishing', async () => {
    signIn();
    factory.prepare = (connection) => connection.holdStart();
    const stale = hub.connect();
    const staleConnection = factory.latest;
    await hub.disconnect();
    const running = hub.connect();
    const current = factory.latest;
    expect(current).not.toBe(staleConnection);

    staleConnection.completeStart();
    await stale;
    // The overtaken attempt must leave the running one's flag alone: no third connection.
    await hub.connect();
    expect(factory.connections).toHaveLength(2);

    current.completeStart();
    await running;
    expect(states).toEqual(['Disconnected', 'Connected']);
    expect(hub.isConnected).toBe(true);
    expect(staleConnection.state).toBe('Disconnected');
  });

  it('stops the closed connection and builds a new one after the client gave up reconnecting', async () => {
    signIn();
    await hub.connect();
    const closed = factory.latest;
    closed.simulateClose();
    expect(hub.isConnected).toBe(false);
    await hub.connect();
    expect(closed.stopCalls).toBe(1);
    expect(factory.connections).toHaveLength(2);
    expect(hub.isConnected).toBe(true);
    expect(states).toEqual(['Connected', 'Disconnected', 'Connected']);
  });
});

describe('SignalRService connection callbacks', () => {
  it('publishes Reconnecting, then Connected after the reconnection, then Disconnected on close', async () => {
    signIn();
    await hub.connect();
    const connection = factory.latest;
    connection.simulateReconnecting();
    expect(hub.isConnected).toBe(false);
    connection.simulateReconnected();
    expect(hub.isConnected).toBe(true);
    connection.simulateClose();
    expect(states).toEqual(['Connected', 'Reconnecting', 'Connected', 'Disconnected']);
  });

  it("drops a stale connection's events and callbacks after disconnect and a new connect", async () => {
    signIn();
    await hub.connect();
    const old = factory.latest;
    await hub.disconnect();
    await hub.connect();
    const current = factory.latest;
    states.length = 0;

    old.emit('MessageCreated', { conversationId: 'c-old' });
    old.simulateReconnecting();
    old.simulateReconnected();
    old.simulateClose();
    current.emit('MessageCreated', { conversationId: 'c-new' });

    expect(events).toEqual([{ conversationId: 'c-new', type: 'new_message' }]);
    expect(states).toEqual([]);
    expect(hub.isConnected).toBe(true);
  });

  it('publishes Disconnected on disconnect even without a connection, and when stop fails', async () => {
    await hub.disconnect();
    signIn();
    await hub.connect();
    jest.spyOn(factory.latest, 'stop').mockRejectedValueOnce(new Error('socket gone'));
    await expect(hub.disconnect()).resolves.toBeUndefined();
    expect(states).toEqual(['Disconnected', 'Connected', 'Disconnected']);
    expect(hub.isConnected).toBe(false);
  });
});

describe('SignalRService events', () => {
  beforeEach(async () => {
    signIn();
    await hub.connect();
  });

  it.each<[string, string]>([
    ['MessageCreated', 'new_message'],
    ['MessageUpdated', 'message_updated'],
    ['MessageDeleted', 'message_updated'],
    ['ReadCursorChanged', 'message_updated'],
    ['ConversationUpdated', 'conversation_updated'],
    ['ParticipantChanged', 'conversation_updated'],
    ['ParticipantRemovedFromConversation', 'conversation_updated'],
    ['UnreadCountChanged', 'conversation_updated'],
  ])('%s becomes a %s event with every entry of its first argument', (method, type) => {
    factory.latest.emit(method, { conversationId: 'c-1', type: 'server', extra: [1] }, 'second');
    expect(events).toEqual([{ conversationId: 'c-1', type, extra: [1] }]);
  });

  it.each<[string, unknown[]]>([
    ['no arguments', []],
    ['a string', ['c-1']],
    ['a number', [5]],
    ['null', [null]],
    ['an array', [[{ conversationId: 'c-1' }]]],
  ])('drops a call whose argument list holds %s', (_name, args) => {
    factory.latest.emit('MessageCreated', ...args);
    expect(events).toEqual([]);
  });
});

describe('normalizeServerEvent', () => {
  it.each<[string, unknown[], ChatEvent | null]>([
    [
      'ConversationUpdated',
      [{ id: 'c-7', title: 'T' }],
      { id: 'c-7', title: 'T', conversationId: 'c-7', type: 'conversation_updated' },
    ],
    [
      'ConversationUpdated',
      [{ id: 'c-7', conversationId: null }],
      { id: 'c-7', conversationId: 'c-7', type: 'conversation_updated' },
    ],
    [
      'ConversationUpdated',
      [{ id: 'c-7', conversationId: 'c-8' }],
      { id: 'c-7', conversationId: 'c-8', type: 'conversation_updated' },
    ],
    ['ConversationUpdated', [{}], { conversationId: null, type: 'conversation_updated' }],
    ['ParticipantChanged', [{ id: 'c-7' }], { id: 'c-7', type: 'conversation_updated' }],
    ['MessageCreated', [{ conversationId: 3 }], { conversationId: 3, type: 'new_message' }],
    ['TypingStarted', [{ conversationId: 'c-1' }], null],
    ['toString', [{ conversationId: 'c-1' }], null],
    ['MessageCreated', [], null],
    ['MessageUpdated', ['c-1'], null],
  ])('%s %j → %j', (method, args, expected) => {
    expect(normalizeServerEvent(method, args)).toEqual(expected);
  });

  it('gives null for a missing argument list and leaves the server object untouched', () => {
    expect(normalizeServerEvent('MessageCreated', null)).toBeNull();
    const payload = { id: 'c-1', type: 'x' };
    normalizeServerEvent('ConversationUpdated', [payload]);
    expect(payload).toEqual({ id: 'c-1', type: 'x' });
  });
});

describe('SignalRService groups', () => {
  it('joins and leaves only while connected and never raises', async () => {
    await expect(hub.joinConversation('c-1')).resolves.toBeUndefined();
    signIn();
    await hub.connect();
    const connection = factory.latest;
    await hub.joinConversation('c-1');
    await hub.leaveConversation('c-1');
    connection.simulateReconnecting();
    await hub.joinConversation('c-2');
    await hub.leaveConversation('c-2');
    connection.simulateReconnected();
    connection.invokeError = new Error('not a member');
    await expect(hub.joinConversation('c-3')).resolves.toBeUndefined();
    expect(connection.invocations).toEqual([
      { method: 'JoinConversation', args: ['c-1'] },
      { method: 'LeaveConversation', args: ['c-1'] },
      { method: 'JoinConversation', args: ['c-3'] },
    ]);
  });
});
