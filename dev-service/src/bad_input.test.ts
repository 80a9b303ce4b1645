/*
 * Sends the service malformed, oversized and oddly addressed requests, and faults injected through
 * its control object, and checks that it answers as specified and goes on serving. Most tests
 * share one service and one signed-in client, prepared once together with the ids of a
 * conversation and its first message. Injected faults act on that shared service, so they are
 * cleared after each test of their group. The stalled answer gets a service of its own, because
 * that test has to close it.
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import { startDevService, type DevService } from './index';
import { field, RawClient } from './testing/raw_client';

let service: DevService;
let anna: RawClient;
let supportTeam: string;
let firstMessage: string;

// The order matters: the client needs the service's address, and the message lookup needs the
// conversation's id.
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  anna = new RawClient(service.url);
  const password = service.control.accounts().find((a) => a.username === 'anna')?.password ?? '';
  await anna.login('anna', password);
  supportTeam =
    service.control.conversationsOf('anna').find((c) => c.title === 'Support team')?.id ?? '';
  firstMessage = service.control.messages(supportTeam)[0]?.id ?? '';
});

afterAll(async () => {
  await service.close();
});

/**
 * Expects 200 from a request that needs a session, so it shows both that the service still runs
 * and that the shared client is still signed in.
 */
async function stillServes(): Promise<void> {
  const me = await anna.get('/api/mobile/me');
  expect(me.status).toBe(200);
}

describe('bodies the service refuses', () => {
  // The paths are functions because the test tables are built while the file loads, before
  // beforeAll has run. A plain string would have 'undefined' in place of the ids.
  const send = () => `/api/mobile/conversations/${supportTeam}/messages`;
  const reply = () => `/api/mobile/conversations/${supportTeam}/messages/${firstMessage}/reply`;
  const read = () => `/api/mobile/conversations/${supportTeam}/read`;

  // A row with `raw` sends that text as it stands, which allows broken JSON, while a row with
  // `body` passes a value for the client to encode. `as const` keeps the row types apart so that
  // the `in` checks below can narrow them.
  it.each([
    ['malformed JSON', send, { raw: '{"body": "hi", "channel": ' }, 400],
    ['a JSON array', send, { raw: '["hi"]' }, 400],
    ['a JSON text', send, { raw: '"hi"' }, 400],
    ['a number as body', send, { body: { body: 5, channel: 'native' } }, 400],
    ['an object as body', send, { body: { body: { text: 'x' }, channel: 'native' } }, 400],
    ['no channel', send, { body: { body: 'hi' } }, 400],
    ['a channel that is a list', send, { body: { body: 'hi', channel: ['native'] } }, 400],
    ['a reply with a boolean body', reply, { body: { body: true, channel: 'native' } }, 400],
    ['a read mark with a numeric id', read, { body: { messageId: 7, channel: 'native' } }, 400],
    ['a read mark without an id', read, { body: { channel: 'native' } }, 400],
    ['text instead of JSON', send, { raw: 'body=hi', contentType: 'text/plain' }, 415],
  ] as const)(
    'refuses %s with a 4xx and an error text, storing nothing',
    async (_case, path, input, status) => {
      // Counted afresh in each case, so the comparison does not depend on how many messages the
      // conversation holds.
      const before = service.control.messages(supportTeam).length;
      const answer =
        'raw' in input
          ? await anna.post(path(), undefined, {
              raw: input.raw,
              ...('contentType' in input ? { contentType: input.contentType } : {}),
            })
          : await anna.post(path(), input.body);
      expect(answer.status).toBe(status);
      expect(typeof field(answer.body, 'error')).toBe('string');
      expect(service.control.messages(supportTeam).length).toBe(before);
      await stillServes();
    },
  );

  it.each([
    [
      'login with a numeric password',
      '/api/mobile/login',
      { usernameOrEmail: 'anna', password: 12 },
    ],
    ['login without a password', '/api/mobile/login', { usernameOrEmail: 'anna' }],
    ['a switch to a numeric workspace', '/api/mobile/workspaces/switch', { workspaceId: 1 }],
    [
      'a token registration with a null token',
      '/api/mobile/register-token',
      { token: null, platform: 'x' },
    ],
  ])('refuses %s with 400', async (_case, path, body) => {
    // Login rows get a new client so that the shared session is not touched. The other rows need a
    // signed-in client, since without a session they would be answered with 401 before the body
    // matters.
    const client = path.endsWith('/login') ? new RawClient(service.url) : anna;
    const answer = await client.post(path, body);
    expect(answer.status).toBe(400);
    expect(typeof field(answer.body, 'error')).toBe('string');
  });

  it('refuses an oversized body announced by its length', async () => {
    const before = service.control.messages(supportTeam).length;
    // The message alone has 1,100,000 characters, so the request is refused for its size with 413
    // before any rule about messages applies.
    const answer = await anna.post(send(), { body: 'x'.repeat(1_100_000), channel: 'native' });
    expect(answer.status).toBe(413);
    expect(field(answer.body, 'error')).toBe('Request body too large.');
    expect(service.control.messages(supportTeam).length).toBe(before);
    await stillServes();
  });

  it('refuses an oversized body sent in chunks without a length', async () => {
    // Node's own `request` knows nothing of the client's tokens, so token and cookies are passed
    // by hand. The token comes first, because fetching it can set the cookie it is paired with,
    // and the cookie header is read afterwards.
    const token = await anna.token();
    const url = new URL(send(), service.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked encoding sends no Content-Length, so the service can find the size only by
      // counting what arrives.
      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            Cookie: anna.cookieHeader(),
            'Content-Type': 'application/json',
            'X-XSRF-TOKEN': token,
            'Transfer-Encoding': 'chunked',
          },
        },
        (res) => {
          // Drains the answer so that the connection can finish. The status is taken as soon as
          // the headers arrive, which may be before the whole body is sent. A connection error
          // after that has no effect, since a promise settles once.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      req.write('{"channel": "native", "body": "');
      // Writes the next chunk when the previous one has been handed over, and stops early if the
      // request was destroyed. 24 chunks of 65,536 characters make 1,572,864, more than the size
      // refused above.
      const pump = (left: number): void => {
        if (left === 0 || req.destroyed) {
          req.end('"}');
          return;
        }
        req.write(chunk, () => pump(left - 1));
      };
      pump(24);
    });
    expect(status).toBe(413);
    await stillServes();
  });

  it('refuses a message longer than the service keeps', async () => {
    // Far below the size that gives 413, so the 400 comes from the limit on a message's length.
    const answer = await anna.post(send(), { body: 'x'.repeat(10_001), channel: 'native' });
    expect(answer.status).toBe(400);
  });
});

/** Sends one raw request and answers the status line of the reply ('' when none came). */
function rawRequest(text: string): Promise<string> {
  // Uses a bare socket because ordinary HTTP clients parse and normalise the target before
  // sending. The promise resolves when the connection closes, so the service has to close it.
  // Splitting an empty text gives one empty string, which is how "no answer" becomes ''.
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
  });
}

describe('request targets the service refuses', () => {
  // A URL parser would read '//x/api/mobile/me' as host x with the path /api/mobile/me and so
  // reach a real route. The cookie sent along would make that a 200, so the 404 shows that the
  // target is not read this way.
  it.each([
    ['an absolute form that does not parse', 'GET http://[ HTTP/1.1', 'HTTP/1.1 400 Bad Request'],
    ['an asterisk', 'OPTIONS * HTTP/1.1', 'HTTP/1.1 400 Bad Request'],
    [
      'a path that begins with two slashes',
      'GET //x/api/mobile/me HTTP/1.1',
      'HTTP/1.1 404 Not Found',
    ],
    [
      'an upgrade to a target that does not parse',
      'GET http://[/hubs/chat HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade',
      '',
    ],
  ])('answers %s without stopping', async (_case, head, statusLine) => {
    // The upgrade row brings its own Connection header, so it gets just a Host. The others ask for
    // the connection to be closed, without which rawRequest could wait on a kept-alive socket.
    const text = head.includes('Upgrade:')
      ? `${head}\r\nHost: x\r\n\r\n`
      : `${head}\r\nHost: x\r\nCookie: ${anna.cookieHeader()}\r\nConnection: close\r\n\r\n`;
    expect(await rawRequest(text)).toBe(statusLine);
    await stillServes();
  });
});

describe('injected faults', () => {
  // A fault left in force could hit the tests that follow, since they use the same service.
  afterEach(() => service.control.clearFaults());

  it('answers an injected status with its body, for the given number of requests', async () => {
    service.control.injectFault(
      { path: '/api/mobile/conversations', method: 'GET', times: 1 },
      { kind: 'status', status: 503, body: { error: 'Maintenance' } },
    );
    // With `times` at 1 the first request takes the fault and the second gets the normal answer.
    const failed = await anna.get('/api/mobile/conversations');
    expect([failed.status, failed.body]).toEqual([503, { error: 'Maintenance' }]);
    expect((await anna.get('/api/mobile/conversations')).status).toBe(200);
  });

  // Zero, negative and fractional counts are refused when the fault is injected, before any
  // request is made.
  it.each([0, -1, 1.5])('refuses a fault that would hit %p requests', (times) => {
    expect(() =>
      service.control.injectFault(
        { path: '/api/mobile/me', times },
        { kind: 'status', status: 500, body: {} },
      ),
    ).toThrow('A fault must hit at least one request');
  });

  it.each([
    ['text', { kind: 'text', status: 500, text: 'upstream broke' } as const, 500, 'upstream broke'],
    [
      'malformedJson',
      { kind: 'malformedJson' } as const,
      200,
      '{"conversations": [{"channel": "native",',
    ],
  ])('answers a %s fault as injected', async (_kind, fault, status, text) => {
    service.control.injectFault({ path: /^\/api\/mobile\/conversations$/ }, fault);
    // Plain fetch gives the exact text for the comparison. The malformed answer keeps status 200,
    // so a caller notices it only on parsing.
    const response = await fetch(`${service.url}/api/mobile/conversations`, {
      headers: { Cookie: anna.cookieHeader() },
    });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('cuts a truncated answer short', async () => {
    service.control.injectFault({ path: '/api/mobile/me' }, { kind: 'truncated' });
    // Fetching and reading are one chain, so the test holds whether the failure shows at the
    // headers or in the body.
    await expect(
      fetch(`${service.url}/api/mobile/me`, { headers: { Cookie: anna.cookieHeader() } }).then(
        (r) => r.text(),
      ),
    ).rejects.toThrow();
  });

  it('holds a delayed request back and then serves it', async () => {
    service.control.injectFault({ path: '/api/mobile/me', times: 1 }, { kind: 'delay', ms: 20 });
    await stillServes();
    const seen = service.control.requests().filter((r) => r.path === '/api/mobile/me');
    expect(seen.length).toBeGreaterThan(0);
  });

  it('redacts cookies, tokens and passwords in the requests it records', async () => {
    const client = new RawClient(service.url);
    await client.login('anna', 'some-secret-password');
    // Earlier sign-ins are in the same record, so the last matching entry is taken. The password
    // sent is wrong, which shows that refused attempts are recorded and redacted as well.
    const login = service.control
      .requests()
      .filter((r) => r.path === '/api/mobile/login')
      .pop();
    expect(login?.body).toEqual({ usernameOrEmail: 'anna', password: '<redacted>' });
    expect(login?.headers['x-xsrf-token']).toBe('<redacted>');
    // The cookie's name stays readable and its value is replaced. No session cookie appears,
    // because this client has not signed in.
    expect(login?.headers['cookie']).toBe('qelto.antiforgery=<redacted>');
  });
});

describe('a stalled answer', () => {
  it('never completes until the service closes', async () => {
    const own = await startDevService({ port: 0 });
    own.control.injectFault({ path: '/api/mobile/me' }, { kind: 'stall' });
    // fetch resolves once the headers are in, so the status is known although the body does not
    // end. No cookie is sent, yet the answer is 200: the fault takes effect ahead of the session
    // check.
    const response = await fetch(`${own.url}/api/mobile/me`);
    expect(response.status).toBe(200);
    const body = response.text();
    let settled = false;
    // Both outcomes set the flag, and the second handler also keeps the later rejection from
    // counting as unhandled.
    void body.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Lets the event loop turn once, so that a body already finished could set the flag before it
    // is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await own.close();
    await expect(body).rejects.toThrow();
  });
});
