/*
 * Runs a real `HubServer` on a loopback HTTP server and checks it from the outside, through the
 * SignalR client where the app's view matters and through hand-written WebSocket records where the
 * exact wire text does. Most tests share one hub; those that need tight limits or shut the hub
 * down start their own and close it themselves. To show that a message was not delivered, a test
 * sends a marker after it: messages to one connection arrive in order, so a history holding only
 * the marker proves the absence without waiting on a timer.
 */
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';

import {
  HubError,
  HubServer,
  type HubConnectionContext,
  type HubServerOptions,
} from './hub_server';

/**
 * The users the test hub accepts; a well-formed cookie naming somebody else, such as
 * `session=mallory`, is answered like a missing one.
 */
const USERS = ['alice', 'bob'];
/**
 * Ends each record of the SignalR JSON protocol. JSON must escape control characters inside
 * strings, so this one cannot occur within a record and splitting on it is sound.
 */
const RS = '\u001e';

/**
 * Finds the cookie at the start of the header or after a semicolon: `theme=dark; session=alice`
 * gives 'alice', while `xsession=alice` gives null. Null is what the hub turns into a 401.
 */
function userOf(request: IncomingMessage): string | null {
  const match = /(?:^|;\s*)session=([a-z]+)/.exec(request.headers.cookie ?? '');
  return match?.[1] !== undefined && USERS.includes(match[1]) ? match[1] : null;
}

interface TestHub {
  readonly hub: HubServer;
  readonly url: string;
  readonly disconnected: HubConnectionContext[];
  /** Resolves once the hub has reported the end of that connection. */
  disconnection(connectionId: string): Promise<void>;
  /**
   * The live array that `logError` pushes to, so a test can empty it in place before the step it
   * wants to observe.
   */
  readonly logged: string[];
  close(): Promise<void>;
}

/**
 * Starts a hub with its own HTTP server. `options` are spread after the recording `logError`, so a
 * caller passing its own would leave `logged` empty. The hub methods refer to `hub` before it is
 * assigned, which works because they run only once a client calls them.
 */
async function startHub(options: HubServerOptions = {}): Promise<TestHub> {
  const disconnected: HubConnectionContext[] = [];
  const watchers: { connectionId: string; resolve: () => void }[] = [];
  const logged: string[] = [];
  const hub: HubServer = new HubServer(
    {
      path: '/hubs/test',
      authenticate: userOf,
      methods: {
        Echo: (_ctx, args) => args[0],
        WhoAmI: (ctx) => ctx.userId,
        // Finishes asynchronously and returns the whole argument array, unlike `Echo`, which
        // returns the first argument at once; the ordering and queue tests rely on the delay.
        Later: async (_ctx, args) => {
          await Promise.resolve();
          return args;
        },
        Nothing: () => undefined,
        Refuse: () => {
          throw new HubError('You may not do that.');
        },
        // The message carries a path and the word 'secret' so that the tests can tell whether any
        // of it reaches the caller.
        Crash: () => {
          throw new Error('internal detail /srv/secret');
        },
        Join: (ctx, args) => {
          if (typeof args[0] !== 'string') throw new HubError('A group name is required.');
          hub.addToGroup(ctx.connectionId, args[0]);
          return null;
        },
        Leave: (ctx, args) => {
          hub.removeFromGroup(ctx.connectionId, String(args[0]));
        },
        // Answers with a server call instead of a result, so its effect can be seen even when the
        // invocation has no id and gets no completion.
        Ping: (ctx) => hub.send(ctx.connectionId, 'Event', ['pong']),
      },
      // Records the context before waking the watchers, so a test that awaited `disconnection`
      // already finds the entry in `disconnected`.
      onDisconnected: (ctx) => {
        disconnected.push(ctx);
        // `filter` makes a copy, so removing entries from `watchers` inside the loop skips none of
        // them.
        for (const watcher of watchers.filter((w) => w.connectionId === ctx.connectionId)) {
          watchers.splice(watchers.indexOf(watcher), 1);
          watcher.resolve();
        }
      },
    },
    { logError: (message) => logged.push(message), ...options },
  );
  const server: Server = createServer((req, res) => {
    if (!hub.handleRequest(req, res)) res.writeHead(404).end();
  });
  // Once an 'upgrade' listener exists, Node leaves the socket to it; one the hub does not take has
  // to be destroyed here or it would stay open.
  server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so several hubs can run side by side; the number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    hub,
    url: `http://127.0.0.1:${String(port)}`,
    disconnected,
    // Looks at past disconnections first, because the end may be reported before the test asks; a
    // watcher added after that would never resolve.
    disconnection: (connectionId) =>
      disconnected.some((ctx) => ctx.connectionId === connectionId)
        ? Promise.resolve()
        : new Promise((resolve) => watchers.push({ connectionId, resolve })),
    logged,
    // The hub goes first: the HTTP server's close callback waits for open sockets, upgraded ones
    // included. The shutdown test has already closed the hub when it gets here, so closing it
    // twice must work.
    close: async () => {
      await hub.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The official client, as the app builds it, with a recorder of the 'Event' calls it gets. */
interface Client {
  readonly connection: HubConnection;
  readonly events: unknown[];
  /** Resolves with the first argument of the next 'Event' call equal to `value`. */
  until(value: unknown): Promise<readonly unknown[]>;
}

/**
 * Each connection built by `client`, started or not, until `afterEach` stops it.
 */
const clients: HubConnection[] = [];

/**
 * Builds a client without starting it. The 'Event' handler is registered here, before any start,
 * so no early call is missed. The extra `theme` cookie makes the hub's authentication find the
 * session among others.
 */
function client(base: string, user: string | null): Client {
  const connection = new HubConnectionBuilder()
    .withUrl(`${base}/hubs/test`, {
      headers: user === null ? {} : { Cookie: `theme=dark; session=${user}` },
      transport: HttpTransportType.WebSockets,
    })
    .withAutomaticReconnect()
    .configureLogging(LogLevel.None)
    .build();
  clients.push(connection);
  const events: unknown[] = [];
  const waiters: { value: unknown; resolve: (events: readonly unknown[]) => void }[] = [];
  connection.on('Event', (value: unknown) => {
    events.push(value);
    for (const waiter of waiters.filter((w) => w.value === value)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve([...events]);
    }
  });
  return {
    connection,
    events,
    // Resolves with a copy of all values received so far, at once if `value` is among them, so a
    // test can compare the whole history up to that moment. Values are compared by identity, so
    // wait for strings or numbers, not for objects.
    until: (value) =>
      events.includes(value)
        ? Promise.resolve([...events])
        : new Promise((resolve) => waiters.push({ value, resolve })),
  };
}

/**
 * When `start` resolves, the handshake is done and `connectionId` is set, which the tests rely on
 * when they address the connection.
 */
async function started(base: string, user: string): Promise<Client> {
  const result = client(base, user);
  await result.connection.start();
  return result;
}

/** A bare WebSocket speaking the protocol by hand, keeping every record it receives. */
interface RawClient {
  readonly connectionId: string;
  readonly socket: WebSocket;
  /**
   * Holds the empty handshake answer and the pings too, so tests filter by `type` before
   * comparing.
   */
  readonly records: Record<string, unknown>[];
  next(predicate: (record: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  readonly closed: Promise<void>;
}

/**
 * Returns both names of a connection: the id is what the hub's own calls use, the token is what
 * the upgrade URL must carry. The status is not checked, so use it only where the negotiation
 * should succeed.
 */
async function negotiate(
  base: string,
  user: string,
): Promise<{ connectionId: string; connectionToken: string }> {
  const response = await fetch(`${base}/hubs/test/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Cookie: `session=${user}` },
  });
  return (await response.json()) as { connectionId: string; connectionToken: string };
}

/**
 * Negotiates, upgrades and, unless `handshake` is false, completes the protocol handshake. With
 * false it returns as soon as the socket is open, leaving the test to send its own first record,
 * or none.
 */
async function raw(base: string, user = 'alice', handshake = true): Promise<RawClient> {
  const { connectionId, connectionToken } = await negotiate(base, user);
  const socket = new WebSocket(`${base.replace('http', 'ws')}/hubs/test?id=${connectionToken}`, {
    headers: { Cookie: `session=${user}` },
  });
  const records: Record<string, unknown>[] = [];
  const waiters: {
    predicate: (record: Record<string, unknown>) => boolean;
    resolve: (record: Record<string, unknown>) => void;
  }[] = [];
  let pending = '';
  socket.on('message', (data: Buffer) => {
    // Joins the unfinished tail of earlier frames to the new one and keeps whatever follows the
    // last separator. If a frame ends in the middle of `{"type":6}`, its first half waits in
    // `pending` until the rest arrives; a frame that ends on a separator leaves an empty tail.
    const parts = (pending + data.toString('utf8')).split(RS);
    pending = parts.pop() ?? '';
    for (const part of parts) {
      const record = JSON.parse(part) as Record<string, unknown>;
      // Stored before the waiters are tested, because a predicate may look at `records` itself, as
      // the ping count does.
      records.push(record);
      for (const waiter of waiters.filter((w) => w.predicate(record))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(record);
      }
    }
  });
  // Attached before the socket opens, so even an immediate close is seen by a test that awaits
  // `closed` much later.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The 'error' listener stays attached after opening. A later error then only rejects a settled
  // promise, which does nothing, instead of being thrown as an unhandled event.
  await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject));
  // Searches the records already received before it waits, so it cannot miss a quick answer. It
  // also means that a loose predicate may return an old record: `type === 1` gives the first
  // invocation ever received, not the next one.
  const next = (predicate: (record: Record<string, unknown>) => boolean) => {
    const found = records.find(predicate);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<Record<string, unknown>>((resolve) => waiters.push({ predicate, resolve }));
  };
  if (handshake) {
    socket.send(`{"protocol":"json","version":1}${RS}`);
    // A successful handshake is answered by an empty object; a refused one carries `error`, so
    // this wait would not end for it.
    await next((record) => Object.keys(record).length === 0);
  }
  return { connectionId, socket, records, next, closed };
}

/**
 * Record types of the protocol used in these tests: 1 is an invocation, 3 a completion, 6 a ping
 * and 7 a Close.
 */
const isClose = (record: Record<string, unknown>) => record.type === 7;

let hub: TestHub;

// The short ping interval keeps the ping test quick: three pings take about 150 ms.
beforeAll(async () => {
  hub = await startHub({ pingIntervalMs: 50 });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no connection is carried into
  // the next test. Stopping also ends automatic reconnecting, which would otherwise go on after a
  // loss.
  await Promise.all(clients.splice(0).map((connection) => connection.stop()));
});

afterAll(async () => {
  await hub.close();
});

describe('negotiation and upgrade', () => {
  it('connects with the session cookie and names the connection', async () => {
    const alice = await started(hub.url, 'alice');
    expect(alice.connection.connectionId).toEqual(expect.any(String));
    // Checks for containment, not for the exact list, since connections of other tests may still
    // be winding down on the shared hub.
    expect(hub.hub.connections()).toContainEqual({
      connectionId: alice.connection.connectionId,
      userId: 'alice',
    });
  });

  it('refuses a client without the cookie', async () => {
    await expect(client(hub.url, null).connection.start()).rejects.toThrow(/401/);
    // The client's error shows the status only; a plain request is needed to see that the refusal
    // has a JSON body.
    const response = await fetch(`${hub.url}/hubs/test/negotiate?negotiateVersion=1`, {
      method: 'POST',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a negotiation with version 1 and the WebSocket transport only', async () => {
    const response = await fetch(`${hub.url}/hubs/test/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Cookie: 'session=bob' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      negotiateVersion: 1,
      connectionId: expect.any(String),
      connectionToken: expect.any(String),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    });
  });

  // Each row breaks one thing and keeps the rest valid, so the status points to the check that
  // refused it: method, version (missing, then 0), user.
  it.each([
    ['GET', 'negotiateVersion=1', 'session=alice', 405],
    ['POST', '', 'session=alice', 400],
    ['POST', 'negotiateVersion=0', 'session=alice', 400],
    ['POST', 'negotiateVersion=1', 'session=mallory', 401],
  ])('refuses a %s negotiation with "%s" and "%s" (%i)', async (method, query, cookie, status) => {
    const response = await fetch(`${hub.url}/hubs/test/negotiate?${query}`, {
      method,
      headers: { Cookie: cookie },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // Each row gets a fresh token negotiated by alice and breaks one thing. Bob is signed in, so
  // using her token is forbidden (403) and not unauthenticated (401).
  it.each([
    ['no cookie', (token: string) => `?id=${token}`, null, 401],
    ['no connection id', () => '', 'session=alice', 400],
    ['an unknown connection id', () => '?id=forged', 'session=alice', 404],
    ["another user's connection id", (token: string) => `?id=${token}`, 'session=bob', 403],
  ])('refuses an upgrade with %s', async (_case, query, cookie, status) => {
    const { connectionToken } = await negotiate(hub.url, 'alice');
    const socket = new WebSocket(
      `${hub.url.replace('http', 'ws')}/hubs/test${query(connectionToken)}`,
      {
        headers: cookie === null ? {} : { Cookie: cookie },
      },
    );
    // `ws` emits 'unexpected-response' when the server answers an upgrade with an ordinary HTTP
    // status. Rejecting on 'open' makes a wrongly accepted upgrade fail at once instead of timing
    // out.
    const refused = await new Promise<number>((resolve, reject) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('the upgrade was accepted')));
    });
    expect(refused).toBe(status);
  });

  it('lets a connection token serve one upgrade only', async () => {
    const { connectionToken } = await negotiate(hub.url, 'alice');
    const url = `${hub.url.replace('http', 'ws')}/hubs/test?id=${connectionToken}`;
    const first = new WebSocket(url, { headers: { Cookie: 'session=alice' } });
    // The second upgrade must not start before the first is accepted, or it would be unclear which
    // of them took the token. A used token is then answered like an unknown one, with 404.
    await new Promise((resolve) => first.on('open', resolve));
    const second = new WebSocket(url, { headers: { Cookie: 'session=alice' } });
    const status = await new Promise<number>((resolve) =>
      second.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(404);
    first.close();
  });
});

describe('invocations', () => {
  // The `Join` and `Nothing` rows keep null and undefined apart: a method that returns null
  // resolves to null, one that returns nothing resolves to undefined.
  it.each([
    ['Echo', [{ nested: [1, 'two', null] }], { nested: [1, 'two', null] }],
    ['Echo', ['text'], 'text'],
    ['WhoAmI', [], 'alice'],
    ['Later', [1, 2], [1, 2]],
    ['Join', ['room'], null],
    ['Nothing', [], undefined],
  ])('%s(%j) resolves to %j', async (method, args, result) => {
    const alice = await started(hub.url, 'alice');
    await expect(alice.connection.invoke(method, ...args)).resolves.toEqual(result);
  });

  // `constructor` is inherited by ordinary objects, so a plain property lookup on the method table
  // would find a function there; the hub has to treat it as unknown.
  it.each([
    ['Refuse', [], 'You may not do that.'],
    ['Join', [42], 'A group name is required.'],
    ['Crash', [], "An unexpected error occurred invoking 'Crash' on the server."],
    ['Missing', [], "Unknown hub method 'Missing'."],
    ['constructor', [], "Unknown hub method 'constructor'."],
  ])('%s(%j) is rejected with "%s"', async (method, args, error) => {
    const alice = await started(hub.url, 'alice');
    const outcome = alice.connection.invoke(method, ...args);
    await expect(outcome).rejects.toThrow(error);
    // Matches the word from the `Crash` message or the 'at ' that begins a stack frame. 'You may
    // not do that.' passes, because its 'at' is followed by a full stop.
    await expect(outcome).rejects.not.toThrow(/secret|at /);
    // A failed call must leave the connection usable, so the same one is called again.
    await expect(alice.connection.invoke('WhoAmI')).resolves.toBe('alice');
  });

  it('reports an unexpected error to the log, not to the caller', async () => {
    const alice = await started(hub.url, 'alice');
    // The hub is shared and earlier tests have already made `Crash` fail, so their entries are
    // cleared first. The exact comparison below also shows that the log line leaves out the
    // error's message.
    hub.logged.length = 0;
    await expect(alice.connection.invoke('Crash')).rejects.toThrow();
    expect(hub.logged).toEqual(['hub: Crash failed']);
  });

  it('runs a call without an invocation id and answers nothing', async () => {
    const alice = await started(hub.url, 'alice');
    // `send` does not wait for the method to finish, so the event is the only sign that the call
    // ran.
    const pong = alice.until('pong');
    await alice.connection.send('Ping');
    await pong;
    const socket = await raw(hub.url);
    socket.socket.send(`{"type":1,"target":"Ping","arguments":[]}${RS}`);
    socket.socket.send(`{"type":1,"target":"Missing","arguments":[]}${RS}`);
    // Sent last and with an id: once its answer is there, the two calls before it have been
    // handled. Exactly one completion then shows that neither the successful `Ping` nor the
    // unknown `Missing` was answered.
    socket.socket.send(`{"type":1,"invocationId":"7","target":"WhoAmI","arguments":[]}${RS}`);
    await socket.next((record) => record.invocationId === '7');
    expect(socket.records.filter((record) => record.type === 3)).toEqual([
      { type: 3, invocationId: '7', result: 'alice' },
    ]);
    expect(socket.records).toContainEqual({ type: 1, target: 'Event', arguments: ['pong'] });
    socket.socket.close();
  });
});

describe('framing', () => {
  it('reads the handshake and several records from one frame, and records split across frames', async () => {
    // No handshake yet, because it has to share its frame with the first calls.
    const socket = await raw(hub.url, 'bob', false);
    socket.socket.send(
      `{"protocol":"json","version":1}${RS}` +
        `{"type":1,"invocationId":"0","target":"Later","arguments":["z"]}${RS}` +
        `{"type":1,"invocationId":"1","target":"Echo","arguments":["a"]}${RS}` +
        `{"type":6}${RS}{"type":1,"invocationId":"2","target":"Echo",`,
    );
    // Completes call 2 and breaks off call 3 inside the method name, so a record is cut within a
    // string as well as between two properties.
    socket.socket.send(`"arguments":["b"]}${RS}{"type":1,"invocationId":"3","target":"Ec`);
    socket.socket.send(`ho","arguments":["c"]}${RS}`);
    await socket.next((record) => record.invocationId === '3');
    // Pings come from a timer and are left out. The order matters: call 0 finishes asynchronously
    // and call 1 at once, yet 0 is answered first, so calls of one connection run one after
    // another.
    expect(socket.records.filter((record) => record.type !== 6)).toEqual([
      {},
      { type: 3, invocationId: '0', result: ['z'] },
      { type: 3, invocationId: '1', result: 'a' },
      { type: 3, invocationId: '2', result: 'b' },
      { type: 3, invocationId: '3', result: 'c' },
    ]);
    socket.socket.close();
  });

  it("ignores completions and pings, and ends the connection on the client's Close", async () => {
    const socket = await raw(hub.url);
    // Neither record calls for an answer: the completion belongs to no call of the server and the
    // ping only shows life. The `Echo` that follows proves the connection survived both.
    socket.socket.send(`{"type":3,"invocationId":"9","result":1}${RS}{"type":6}${RS}`);
    socket.socket.send(`{"type":1,"invocationId":"1","target":"Echo","arguments":[1]}${RS}`);
    expect(await socket.next((record) => record.type === 3)).toEqual({
      type: 3,
      invocationId: '1',
      result: 1,
    });
    socket.socket.send(`{"type":7}${RS}`);
    await Promise.all([socket.closed, hub.disconnection(socket.connectionId)]);
    // The client's Close is answered by closing the socket, not by a Close record in return.
    expect(socket.records.filter(isClose)).toEqual([]);
  });

  it('sends pings at the configured interval', async () => {
    const socket = await raw(hub.url);
    const pings = () => socket.records.filter((record) => record.type === 6).length;
    // The predicate ignores its argument and counts the stored records, so it is tested again with
    // each record that arrives.
    await socket.next(() => pings() >= 3);
    expect(pings()).toBeGreaterThanOrEqual(3);
    socket.socket.close();
  });

  // Each row gives the text to send, whether the handshake is done first, and a part of the
  // expected reason. The oversized record has no separator at its end, so the size limit must
  // apply to a record still being collected; waiting for its end would let it grow.
  it.each([
    ['an unknown protocol', `{"protocol":"messagepack","version":1}${RS}`, false, "'messagepack'"],
    ['an unknown version', `{"protocol":"json","version":2}${RS}`, false, 'version 2'],
    ['a handshake that is not JSON', `hello${RS}`, false, 'not valid JSON'],
    ['a message that is not JSON', `{"type":1,${RS}`, true, 'not valid JSON'],
    ['a message that is not an object', `[1]${RS}`, true, 'not a JSON object'],
    ['an empty record', `${RS}`, true, 'not valid JSON'],
    ['an unknown message type', `{"type":99}${RS}`, true, 'Unsupported message type: 99'],
    ['a message without a type', `{"target":"Echo"}${RS}`, true, 'Unsupported message type'],
    [
      'a stream invocation',
      `{"type":4,"invocationId":"1","target":"Echo","arguments":[]}${RS}`,
      true,
      'Streaming',
    ],
    ['an invocation without a target', `{"type":1,"arguments":[]}${RS}`, true, "'target'"],
    ['an invocation without arguments', `{"type":1,"target":"Echo"}${RS}`, true, "'arguments'"],
    [
      'a numeric invocation id',
      `{"type":1,"invocationId":1,"target":"Echo","arguments":[]}${RS}`,
      true,
      "'invocationId'",
    ],
    ['an oversized record', `"${'x'.repeat(70_000)}`, true, 'maximum size'],
  ])('closes the connection on %s, with the reason', async (_case, text, handshake, reason) => {
    const socket = await raw(hub.url, 'alice', handshake);
    socket.socket.send(text);
    // Before the handshake a failure comes as a handshake answer with `error`; after it, as a
    // Close record. Only the latter has `allowReconnect`, hence the condition below.
    const answer = await socket.next((record) => (handshake ? isClose(record) : 'error' in record));
    expect(answer.error).toEqual(expect.stringContaining(reason));
    if (handshake) expect(answer.allowReconnect).toBe(false);
    await socket.closed;
    // A new client shows that the failure ended one connection and not the server.
    const alice = await started(hub.url, 'alice');
    await expect(alice.connection.invoke('WhoAmI')).resolves.toBe('alice');
  });

  it('closes the connection on a binary frame', async () => {
    const socket = await raw(hub.url);
    socket.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    const close = await socket.next(isClose);
    expect(close.error).toBe('Binary messages are not supported.');
    await socket.closed;
  });
});

describe('server calls', () => {
  it('sends to a group only its members, until they leave', async () => {
    const [member, other] = [await started(hub.url, 'alice'), await started(hub.url, 'bob')];
    await member.connection.invoke('Join', 'room');
    expect(hub.hub.groupsOf(member.connection.connectionId ?? '')).toEqual(['room']);
    hub.hub.sendToGroup('room', 'Event', ['for the room']);
    // Sent after the group message; had bob received that too, it would stand before the marker in
    // his history.
    hub.hub.send(other.connection.connectionId ?? '', 'Event', ['marker']);
    expect(await member.until('for the room')).toEqual(['for the room']);
    expect(await other.until('marker')).toEqual(['marker']);
    await member.connection.invoke('Leave', 'room');
    hub.hub.sendToGroup('room', 'Event', ['after leaving']);
    hub.hub.send(member.connection.connectionId ?? '', 'Event', ['marker']);
    expect(await member.until('marker')).toEqual(['for the room', 'marker']);
  });

  it("sends to a group only the connections the caller's filter lets through", async () => {
    const [alice, bob] = [await started(hub.url, 'alice'), await started(hub.url, 'bob')];
    await alice.connection.invoke('Join', 'room');
    await bob.connection.invoke('Join', 'room');
    // The filter is given the context of a group member and decides for that connection alone. The
    // unfiltered marker that follows shows that alice is still in the group and was merely passed
    // over.
    hub.hub.sendToGroup('room', 'Event', ['for bob'], (ctx) => ctx.userId === 'bob');
    hub.hub.sendToGroup('room', 'Event', ['marker']);
    expect(await alice.until('marker')).toEqual(['marker']);
    expect(await bob.until('marker')).toEqual(['for bob', 'marker']);
  });

  it('sends to a user all their connections and nobody else', async () => {
    // Two connections of one user, to show that the message goes to both and not just to the
    // latest.
    const phone = await started(hub.url, 'alice');
    const tablet = await started(hub.url, 'alice');
    const bob = await started(hub.url, 'bob');
    hub.hub.sendToUser('alice', 'Event', ['for alice']);
    hub.hub.sendToUser('bob', 'Event', ['marker']);
    expect(await phone.until('for alice')).toEqual(['for alice']);
    expect(await tablet.until('for alice')).toEqual(['for alice']);
    expect(await bob.until('marker')).toEqual(['marker']);
  });

  it('delivers server calls as invocations without an invocation id', async () => {
    const socket = await raw(hub.url);
    hub.hub.sendToUser('alice', 'Event', [{ conversationId: 'c1' }, 2]);
    expect(await socket.next((record) => record.type === 1)).toEqual({
      type: 1,
      target: 'Event',
      arguments: [{ conversationId: 'c1' }, 2],
    });
    socket.socket.close();
  });
});

describe('connection loss', () => {
  it('cleans up a lost connection and reconnects after dropAll', async () => {
    const alice = await started(hub.url, 'alice');
    const oldId = alice.connection.connectionId ?? '';
    await alice.connection.invoke('Join', 'room');
    // Registered before the drop, since the client's first attempt to reconnect comes at once.
    const reconnected = new Promise<string | undefined>((resolve) =>
      alice.connection.onreconnected(resolve),
    );
    hub.hub.dropAll();
    const newId = await reconnected;
    expect(newId).not.toBe(oldId);
    // The client may be back before the hub has reported the end of the old connection, so this
    // wait has to come before the checks on `oldId`.
    await hub.disconnection(oldId);
    expect(hub.hub.groupsOf(oldId)).toEqual([]);
    expect(hub.hub.connections().map((ctx) => ctx.connectionId)).not.toContain(oldId);
    // Membership belongs to a connection id, not to the user, so a reconnected client has to join
    // its groups again.
    await alice.connection.invoke('Join', 'room');
    hub.hub.sendToGroup('room', 'Event', ['again']);
    expect(await alice.until('again')).toEqual(['again']);
  });

  it('forgets a group whose last member left', async () => {
    const alice = await started(hub.url, 'alice');
    await alice.connection.invoke('Join', 'lonely');
    await alice.connection.stop();
    // The same user on a new connection, which never joined: neither the group nor a membership
    // may outlive the connection that left.
    const socket = await raw(hub.url);
    hub.hub.sendToGroup('lonely', 'Event', ['nobody']);
    hub.hub.sendToUser('alice', 'Event', ['marker']);
    await socket.next((record) => record.type === 1);
    expect(socket.records.filter((record) => record.type === 1)).toEqual([
      { type: 1, target: 'Event', arguments: ['marker'] },
    ]);
    socket.socket.close();
  });

  it('drops a client that goes silent and one that never shakes hands', async () => {
    const strict = await startHub({
      pingIntervalMs: 20,
      clientTimeoutMs: 60,
      handshakeTimeoutMs: 60,
    });
    try {
      // Shakes hands and then sends no record. Receiving the hub's pings does not count as a sign
      // of life; only what the client sends does.
      const silent = await raw(strict.url);
      const mute = await raw(strict.url, 'bob', false);
      const handshakeError = await mute.next((record) => 'error' in record);
      expect(handshakeError.error).toBe('The handshake did not arrive in time.');
      await Promise.all([silent.closed, mute.closed, strict.disconnection(silent.connectionId)]);
      // Only the silent client is reported: a connection that never completed the handshake is not
      // announced as disconnected.
      expect(strict.disconnected).toEqual([{ connectionId: silent.connectionId, userId: 'alice' }]);
    } finally {
      await strict.close();
    }
  });

  it('sends a Close message that allows reconnecting when the server shuts down', async () => {
    // A hub of its own, since closing the shared one would break the tests that follow.
    const leaving = await startHub();
    const alice = await started(leaving.url, 'alice');
    const reconnecting = new Promise<Error | undefined>((resolve) =>
      alice.connection.onreconnecting(resolve),
    );
    await leaving.hub.close();
    // The client enters this state only if the Close record allows reconnecting; the undefined
    // error shows that the record gave no reason.
    expect(await reconnecting).toBeUndefined();
    // The hub is closed but its HTTP server still listens, so a negotiation gets a proper 503 and
    // not a refused connection.
    const refused = await fetch(`${leaving.url}/hubs/test/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Cookie: 'session=alice' },
    });
    expect(refused.status).toBe(503);
    // The client is still trying to reconnect and must be stopped before the server goes away.
    await alice.connection.stop();
    await leaving.close();
  });
});

describe('limits', () => {
  it.each([
    ['more records in one frame than allowed', 'Too many messages in one frame.'],
    ['more invocations waiting than allowed', 'Too many invocations waiting.'],
  ])('ends a connection that sends %s, and serves others', async (_case, reason) => {
    const strict = await startHub({ maxRecordsPerFrame: 4, maxQueuedInvocations: 3 });
    try {
      const socket = await raw(strict.url);
      const call = (id: number): string =>
        `{"type":1,"invocationId":"${id}","target":"Later","arguments":[${id}]}${RS}`;
      // Records of one frame are dispatched together: four calls pass the frame's bound of
      // four but not the three that may wait; five pass neither.
      const ids = reason.startsWith('Too many messages') ? [1, 2, 3, 4, 5] : [1, 2, 3, 4];
      // Joined into a single frame on purpose: sent separately, each call would be a frame of one
      // record and earlier calls could finish before later ones arrive.
      socket.socket.send(ids.map(call).join(''));
      const close = await socket.next(isClose);
      expect(close).toEqual({ type: 7, error: reason, allowReconnect: false });
      await socket.closed;
      const alice = await started(strict.url, 'alice');
      await expect(alice.connection.invoke('WhoAmI')).resolves.toBe('alice');
    } finally {
      await strict.close();
    }
  });

  it('cuts a frame larger than allowed without reading it, and serves others', async () => {
    // The record limit lies above the frame limit, so the roughly 2000 characters sent below can
    // break only the frame's bound of 1024 bytes.
    const strict = await startHub({ maxFrameBytes: 1024, maxMessageLength: 4096 });
    try {
      const socket = await raw(strict.url);
      const codes = new Promise<number>((resolve) => socket.socket.on('close', resolve));
      socket.socket.send(`{"type":1,"target":"Echo","arguments":["${'x'.repeat(2000)}"]}${RS}`);
      // WebSocket close code 1009 means that a message was too big. It comes from the socket
      // layer, so the test expects a code and no Close record.
      expect(await codes).toBe(1009);
      const alice = await started(strict.url, 'alice');
      await expect(alice.connection.invoke('WhoAmI')).resolves.toBe('alice');
    } finally {
      await strict.close();
    }
  });

  it('closes a connection that sends more records a second than its bound, and serves others', async () => {
    const strict = await startHub({ maxRecordsPerSecond: 100 });
    try {
      const flooding = await raw(strict.url);
      const other = await started(strict.url, 'bob');
      // One second for the whole flood, whatever the machine's pace.
      jest.spyOn(Date, 'now').mockReturnValue(Date.now());
      // Pings need no answer and fill no invocation queue, so only the rate can trip: six frames
      // of 20 make 120 records against a bound of 100.
      const frame = `{"type":6}${RS}`.repeat(20);
      for (let i = 0; i < 6 && flooding.socket.readyState === WebSocket.OPEN; i++) {
        flooding.socket.send(frame);
      }
      expect(await flooding.next(isClose)).toEqual({
        type: 7,
        error: 'Too many messages: at most 100 a second.',
        allowReconnect: false,
      });
      await flooding.closed;
      // The real clock is back before the other client is called; the same call in `finally`
      // covers a test that fails earlier, and repeating it does no harm.
      jest.restoreAllMocks();
      await expect(other.connection.invoke('WhoAmI')).resolves.toBe('bob');
    } finally {
      jest.restoreAllMocks();
      await strict.close();
    }
  });

  it("refuses a user's negotiation beyond the connection bound with 429, and serves others", async () => {
    const strict = await startHub({ maxConnectionsPerUser: 3 });
    try {
      // Two open connections and one unused negotiation reach the bound of three, so the next
      // negotiation is refused. Bob's succeeds because the bound is counted per user.
      const open = [await raw(strict.url), await raw(strict.url)];
      // A negotiation not yet taken up counts as well.
      await negotiate(strict.url, 'alice');
      const refused = await fetch(`${strict.url}/hubs/test/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { Cookie: 'session=alice' },
      });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: 'Too many hub connections.' });
      const bob = await started(strict.url, 'bob');
      await expect(bob.connection.invoke('WhoAmI')).resolves.toBe('bob');
      const first = open[0];
      if (first === undefined) throw new Error('no connection');
      first.socket.close();
      // The place is free only once the hub has noticed the close; asking earlier could still give
      // 429. After that, one open connection and one unused negotiation leave room for a third.
      await strict.disconnection(first.connectionId);
      const again = await fetch(`${strict.url}/hubs/test/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { Cookie: 'session=alice' },
      });
      expect(again.status).toBe(200);
      for (const socket of open) socket.socket.close();
    } finally {
      await strict.close();
    }
  });
});
