import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { freePort, LoopbackServer, type ReceivedRequest } from '../../test/support/loopback_server';
import { bounded } from '../../test/support/waits';
import { Completer } from '../core/completer';
import { TimeoutError } from '../core/timeout';
import { HttpBodyTooLargeError, HttpSocketError } from '../platform/http_client';
import { NodeHttpClient } from '../platform/node/http_client';
import { ApiException, ApiService, MAX_ERROR_MESSAGE_LENGTH } from './api_service';
import { CookieJar, MAX_COOKIE_HEADER_BYTES, MAX_COOKIES } from './cookie_jar';

const TOKEN_PATH = '/api/antiforgery/token';
const TOKEN_UNAVAILABLE = 'Security token unavailable. Sign in again.';

let server: LoopbackServer;
let origin = '';
let received: readonly ReceivedRequest[] = [];
const httpClient = new NodeHttpClient();

beforeAll(async () => {
  server = await LoopbackServer.start((_request, response) =>
    response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not_found"}'),
  );
  origin = server.origin;
  received = server.received;
});

afterAll(async () => {
  httpClient.close();
  await server.close();
});

beforeEach(() => server.reset());

function newApi(): ApiService {
  return new ApiService(new CookieJar(), httpClient, origin);
}

function json(path: string, status: number, body: unknown, headers: OutgoingHttpHeaders = {}) {
  server.answer(path, (_request, response) =>
    response
      .writeHead(status, { 'Content-Type': 'application/json', ...headers })
      .end(JSON.stringify(body)),
  );
}

function raw(path: string, status: number, body: string, contentType = 'application/json'): void {
  server.answer(path, (_request, response) =>
    response.writeHead(status, { 'Content-Type': contentType }).end(body),
  );
}

function tokens(...values: string[]): void {
  let index = 0;
  server.answer(TOKEN_PATH, (_request, response) => {
    const value = values[Math.min(index, values.length - 1)];
    index += 1;
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ requestToken: value }));
  });
}

async function rejectionOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('the operation succeeded');
}

describe('ApiException', () => {
  it('has the text form "ApiException(status): message"', () => {
    const error = new ApiException(401, 'Unauthorized');
    expect(error.toString()).toBe('ApiException(401): Unauthorized');
    expect(`${error}`).toBe('ApiException(401): Unauthorized');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Unauthorized');
  });
});

describe('ApiService answers', () => {
  it.each<[string, number, string, string, string]>([
    ['JSON error text', 500, '{"error":"boom"}', 'application/json', 'boom'],
    [
      'the enrolment demand',
      403,
      '{"error":"mfa_enrollment_required"}',
      'application/json',
      'mfa_enrollment_required',
    ],
    ['JSON without error', 500, '{"detail":"x"}', 'application/json', 'Request failed'],
    ['JSON error null', 409, '{"error":null}', 'application/json', 'Request failed'],
    [
      'JSON error of another type (object)',
      400,
      '{"error":{"code":7}}',
      'application/json',
      '{"error":{"code":7}}',
    ],
    ['JSON error of another type (number)', 422, '{"error":5}', 'application/json', '{"error":5}'],
    ['a JSON list', 400, '["bad"]', 'application/json', '["bad"]'],
    ['a JSON text', 400, '"bad"', 'application/json', '"bad"'],
    ['plain text', 502, 'Service down', 'text/plain', 'Service down'],
    ['an empty body', 401, '', 'text/plain', 'Request failed'],
    ['a 3xx answer', 302, 'moved', 'text/plain', 'moved'],
  ])(
    'a refused request with %s throws ApiException with that message',
    async (_name, status, body, type, message) => {
      raw('/api/mobile/refused', status, body, type);
      const error = await rejectionOf(newApi().get('/refused'));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, message });
    },
  );

  it('a refused POST throws the same way', async () => {
    tokens('t');
    json('/api/mobile/action', 400, { error: 'invalid_request' });
    const error = await rejectionOf(newApi().post('/action', { body: { a: 1 } }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 400, message: 'invalid_request' });
  });

  it.each<[string, number, string, unknown]>([
    ['204', 204, '', {}],
    ['200 with an empty body', 200, '', {}],
    ['201 with an empty body', 201, '', {}],
    ['200 with an object', 200, '{"id":"x","n":[1,2]}', { id: 'x', n: [1, 2] }],
    ['200 with a list', 200, '[{"a":1}]', [{ a: 1 }]],
    ['200 with a number', 200, '42', 42],
    ['200 with a text', 200, '"ok"', 'ok'],
    ['200 with null', 200, 'null', null],
    ['299 with UTF-8 text', 299, '{"t":"grüße, ελληνικά"}', { t: 'grüße, ελληνικά' }],
  ])('a success %s returns its decoded JSON', async (_name, status, body, expected) => {
    raw('/api/mobile/ok', status, body);
    await expect(newApi().get('/ok')).resolves.toEqual(expected);
  });

  it('a new empty map is returned for each empty answer', async () => {
    raw('/api/mobile/ok', 204, '');
    const api = newApi();
    const first = await api.get('/ok');
    const second = await api.get('/ok');
    expect(first).toEqual({});
    expect(first).not.toBe(second);
  });

  it.each([
    ['invalid JSON', '{"id":'],
    ['HTML', '<html>oops</html>'],
    ['only blanks', '   '],
  ])('a success with %s is an error that is not an ApiException', async (_name, body) => {
    raw('/api/mobile/ok', 200, body);
    const error = await rejectionOf(newApi().get('/ok'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('a truncated body is an error, not a hang', async () => {
    server.answer('/api/mobile/truncated', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('{"items":[', () => response.socket?.destroy());
    });
    const error = await rejectionOf(newApi().get('/truncated'));
    expect(error).toBeInstanceOf(HttpSocketError);
  });

  it('a huge body is an error, not a crash', async () => {
    server.answer('/api/mobile/huge', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const pump = (): void => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      response.write('[');
      pump();
    });
    const error = await rejectionOf(newApi().get('/huge'));
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('a refused connection is the transport error, not an ApiException', async () => {
    const api = new ApiService(new CookieJar(), httpClient, `http://127.0.0.1:${await freePort()}`);
    await expect(api.get('/me')).rejects.toBeInstanceOf(HttpSocketError);
    await expect(api.post('/logout')).rejects.toBeInstanceOf(HttpSocketError);
  });
});

describe('ApiService requests', () => {
  it('sends a GET to the API base with the JSON headers and no Cookie while the jar is empty', async () => {
    json('/api/mobile/me', 200, { id: 'u' });
    await newApi().get('/me');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/mobile/me');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.headers).not.toHaveProperty('cookie');
    expect(request?.headers).not.toHaveProperty('x-xsrf-token');
  });

  it.each<[string, string, Record<string, string> | undefined, string]>([
    [
      'channel=email',
      '/conversations',
      { channel: 'email' },
      '/api/mobile/conversations?channel=email',
    ],
    [
      'several parameters, encoded',
      '/conversations',
      { search: 'a b&c=d', channel: 'telegram' },
      '/api/mobile/conversations?search=a+b%26c%3Dd&channel=telegram',
    ],
    [
      'parameters replacing a query of the path',
      '/conversations?old=1',
      { cursor: 'x/y' },
      '/api/mobile/conversations?cursor=x%2Fy',
    ],
    ['no parameters', '/conversations', undefined, '/api/mobile/conversations'],
    ['an empty parameter map', '/conversations?old=1', {}, '/api/mobile/conversations'],
  ])('builds the address with %s', async (_name, path, queryParams, expected) => {
    json('/api/mobile/conversations', 200, []);
    const api = newApi();
    await (queryParams === undefined ? api.get(path) : api.get(path, { queryParams }));
    expect(received.map((request) => request.url)).toEqual([expected]);
  });

  it('takes the host with or without a trailing slash', async () => {
    json('/api/mobile/me', 200, {});
    await new ApiService(new CookieJar(), httpClient, `${origin}/`).get('/me');
    expect(received.map((request) => request.url)).toEqual(['/api/mobile/me']);
  });

  it('builds the standard headers in order, adding Cookie only for a non-empty jar', async () => {
    tokens('tok');
    const api = newApi();
    expect(Object.entries(await api.mutationHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-XSRF-TOKEN', 'tok'],
    ]);
    api.setSessionCookie('a=1; b=2');
    expect(Object.entries(await api.mutationHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Cookie', 'a=1; b=2'],
      ['X-XSRF-TOKEN', 'tok'],
    ]);
  });

  it('POSTs the JSON body with the headers, the cookie and a fresh token', async () => {
    tokens('tok-1');
    json('/api/mobile/conversations/c/messages', 201, { id: 'm' });
    const api = newApi();
    api.setSessionCookie('session=s1');
    await expect(
      api.post('/conversations/c/messages', { body: { text: 'Grüße', files: [], n: null } }),
    ).resolves.toEqual({ id: 'm' });
    expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${TOKEN_PATH}`,
      'POST /api/mobile/conversations/c/messages',
    ]);
    const [tokenRequest, post] = received;
    expect(tokenRequest?.headers['cookie']).toBe('session=s1');
    expect(tokenRequest?.headers['accept']).toBe('application/json');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['accept']).toBe('application/json');
    expect(post?.headers['cookie']).toBe('session=s1');
    expect(post?.headers['x-xsrf-token']).toBe('tok-1');
    expect(JSON.parse(post?.body ?? '')).toEqual({ text: 'Grüße', files: [], n: null });
  });

  it('a POST without body sends no body', async () => {
    tokens('tok');
    raw('/api/mobile/logout', 204, '');
    await expect(newApi().post('/logout')).resolves.toEqual({});
    const post = received.find((request) => request.method === 'POST');
    expect(post?.body).toBe('');
    expect(post?.headers['transfer-encoding']).toBeUndefined();
    expect(post?.headers['content-length'] ?? '0').toBe('0');
  });

  it('two POSTs back to back fetch one token each, each right before its POST', async () => {
    tokens('t1', 't2');
    raw('/api/mobile/read', 204, '');
    const api = newApi();
    await api.post('/read', { body: { n: 1 } });
    await api.post('/read', { body: { n: 2 } });
    expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${TOKEN_PATH}`,
      'POST /api/mobile/read',
      `GET ${TOKEN_PATH}`,
      'POST /api/mobile/read',
    ]);
    const posts = received.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.headers['x-xsrf-token'])).toEqual(['t1', 't2']);
  });

  it('concurrent POSTs each use the token of their own fetch, whatever order the tokens arrive in', async () => {
    const held: ServerResponse[] = [];
    server.answer(TOKEN_PATH, (_request, response) => void held.push(response));
    raw('/api/mobile/send', 204, '');
    const api = newApi();
    const answer = (index: number, token: string): void =>
      void held[index]
        ?.writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ requestToken: token }));

    const firstToken = server.nextRequest(TOKEN_PATH);
    const first = api.post('/send', { body: { from: 'first' } });
    await firstToken;
    const secondToken = server.nextRequest(TOKEN_PATH);
    const second = api.post('/send', { body: { from: 'second' } });
    await secondToken;

    const secondPost = server.nextRequest('/api/mobile/send');
    answer(1, 'token-of-second');
    expect(await secondPost).toMatchObject({ body: '{"from":"second"}' });
    const firstPost = server.nextRequest('/api/mobile/send');
    answer(0, 'token-of-first');
    expect(await firstPost).toMatchObject({ body: '{"from":"first"}' });
    await Promise.all([first, second]);

    const posts = received.filter((request) => request.method === 'POST');
    expect(posts.map((request) => [request.body, request.headers['x-xsrf-token']])).toEqual([
      ['{"from":"second"}', 'token-of-second'],
      ['{"from":"first"}', 'token-of-first'],
    ]);
  });

  it('a cookie set by the token answer is carried by that POST', async () => {
    server.answer(TOKEN_PATH, (_request, response) =>
      response
        .writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': ['XSRF-TOKEN-COOKIE=abc; Path=/; HttpOnly', 'session=renewed'],
        })
        .end('{"requestToken":"tok"}'),
    );
    raw('/api/mobile/read', 204, '');
    const api = newApi();
    api.setSessionCookie('session=old');
    await api.post('/read');
    const post = received.find((request) => request.method === 'POST');
    expect(post?.headers['cookie']).toBe('session=renewed; XSRF-TOKEN-COOKIE=abc');
    expect(api.getSessionCookie()).toBe('session=renewed; XSRF-TOKEN-COOKIE=abc');
  });

  it.each<[string, unknown]>([
    ['an empty token', { requestToken: '' }],
    ['no token', {}],
    ['a null token', { requestToken: null }],
  ])('%s throws ApiException(400) and sends no POST', async (_name, answer) => {
    json(TOKEN_PATH, 200, answer);
    raw('/api/mobile/read', 204, '');
    const error = await rejectionOf(newApi().post('/read'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 400, message: TOKEN_UNAVAILABLE });
    expect(received.map((request) => request.method)).toEqual(['GET']);
  });

  it.each<[string, string]>([
    ['a list', '[]'],
    ['a text', '"tok"'],
    ['a token that is a number', '{"requestToken":5}'],
    ['not JSON', 'tok'],
  ])(
    'a token answer with %s is an error that is not an ApiException, and no POST is sent',
    async (_name, body) => {
      raw(TOKEN_PATH, 200, body);
      const error = await rejectionOf(newApi().post('/read'));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(received.map((request) => request.method)).toEqual(['GET']);
    },
  );

  it('a refused token fetch throws its ApiException and sends no POST', async () => {
    json(TOKEN_PATH, 401, { error: 'unauthorized' });
    const error = await rejectionOf(newApi().post('/read'));
    expect(error).toMatchObject({ statusCode: 401, message: 'unauthorized' });
    expect(error).toBeInstanceOf(ApiException);
    expect(received.map((request) => request.method)).toEqual(['GET']);
  });

  it('keeps the cookies of a failing answer and sends them with the next request', async () => {
    json(
      '/api/mobile/login',
      401,
      { error: 'invalid_credentials' },
      {
        'Set-Cookie': ['attempt=1; Path=/', 'lang=de; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
      },
    );
    json('/api/mobile/me', 200, {});
    const api = newApi();
    await expect(api.get('/login')).rejects.toBeInstanceOf(ApiException);
    expect(api.cookieJar.get('attempt')).toBe('1');
    await api.get('/me');
    expect(received[1]?.headers['cookie']).toBe('attempt=1; lang=de');
  });

  it('applies a removal sent by the service', async () => {
    json('/api/mobile/logout', 200, {}, { 'Set-Cookie': 'session=; Max-Age=0; Path=/' });
    tokens('tok');
    const api = newApi();
    api.setSessionCookie('session=s1; other=o');
    await api.post('/logout');
    expect(api.getSessionCookie()).toBe('other=o');
  });
});

describe('ApiService session cookie', () => {
  it.each<[string, string, string]>([
    ['one pair', 'session=s1', 'session=s1'],
    ['two pairs', 'a=1; b=2', 'a=1; b=2'],
    ['pairs with blanks and an empty piece', ' a=1 ;; b=2 ; ', 'a=1; b=2'],
    ['a value holding = and a comma', 'a=x=y; b=1, 2', 'a=x=y; b=1, 2'],
  ])('setSessionCookie loads every pair of %s', async (_name, header, expected) => {
    json('/api/mobile/me', 200, {});
    const api = newApi();
    api.setSessionCookie('stale=1');
    api.setSessionCookie(header);
    expect(api.getSessionCookie()).toBe(expected);
    await api.get('/me');
    expect(received[0]?.headers['cookie']).toBe(expected);
  });

  it('the header getSessionCookie gives restores the same session into another client', () => {
    const first = newApi();
    first.cookieJar.updateFromHeaders(['a=1; Path=/, b=x y; HttpOnly, c=3']);
    const header = first.getSessionCookie();
    expect(header).toBe('a=1; b=x y; c=3');
    const second = newApi();
    second.setSessionCookie(header);
    expect(second.getSessionCookie()).toBe(header);
  });

  it.each<[string, string | null]>([
    ['null', null],
    ['the empty text', ''],
  ])(
    'setSessionCookie with %s clears the jar, and requests carry no Cookie',
    async (_name, value) => {
      json('/api/mobile/me', 200, {});
      const api = newApi();
      api.setSessionCookie('a=1; b=2');
      api.setSessionCookie(value);
      expect(api.getSessionCookie()).toBeNull();
      await api.get('/me');
      expect(received[0]?.headers).not.toHaveProperty('cookie');
    },
  );

  it('the jar given at construction is the one the client uses', async () => {
    json('/api/mobile/me', 200, {}, { 'Set-Cookie': 'session=new' });
    const jar = new CookieJar();
    const api = new ApiService(jar, httpClient, origin);
    expect(api.cookieJar).toBe(jar);
    await api.get('/me');
    expect(jar.get('session')).toBe('new');
  });
});

describe('ApiService session refusals', () => {
  function refusalsOf(api: ApiService): string[] {
    const urls: string[] = [];
    api.onSessionRefused((refusal) => urls.push(refusal.url));
    return urls;
  }

  it.each<[string, number, boolean]>([
    ['reports a 401 to a request with the session', 401, true],
    ['does not report a 403, an access refusal rather than the session', 403, false],
    ['does not report a 400', 400, false],
  ])('%s (%d)', async (_name, status, reported) => {
    json('/api/mobile/conversations', status, { error: 'Not signed in.' });
    const api = newApi();
    api.setSessionCookie('qelto.session=s1');
    const urls = refusalsOf(api);
    await expect(api.get('/conversations')).rejects.toBeInstanceOf(ApiException);
    expect(urls).toEqual(reported ? [`${origin}/api/mobile/conversations`] : []);
  });

  it('does not report a 401 to a sign-in step', async () => {
    tokens('t1');
    json('/api/mobile/login', 401, { error: 'Wrong user name or password.' });
    const api = newApi();
    api.setSessionCookie('qelto.session=s1');
    const urls = refusalsOf(api);
    await expect(api.post('/login', { body: {}, setsSession: true })).rejects.toThrow();
    expect(urls).toEqual([]);
  });

  it('reports a 401 to a request without a Cookie header (a browser sends its own)', async () => {
    json('/api/mobile/me', 401, { error: 'Not signed in.' });
    const api = newApi();
    const urls = refusalsOf(api);
    await expect(api.get('/me')).rejects.toBeInstanceOf(ApiException);
    expect(urls).toEqual([`${origin}/api/mobile/me`]);
  });

  it('drops the refusal of a request sent before the session changed', async () => {
    const held = new Completer<void>();
    const arrived = server.nextRequest('/api/mobile/conversations');
    server.answer('/api/mobile/conversations', (_request, response) => {
      void held.promise.then(() =>
        response.writeHead(401, { 'Content-Type': 'application/json' }).end('{}'),
      );
    });
    const api = newApi();
    api.setSessionCookie('qelto.session=old');
    const urls = refusalsOf(api);
    const epoch = api.sessionEpoch;
    const read = api.get('/conversations');
    await bounded(arrived, 'the conversation read at the server');
    api.setSessionCookie('qelto.session=new');
    expect(api.sessionEpoch).toBeGreaterThan(epoch);
    held.complete(undefined);
    await expect(read).rejects.toBeInstanceOf(ApiException);
    expect(urls).toEqual([]);
  });

  it('a sign-in step that sets the session starts a new epoch; reports of the old one are dropped', async () => {
    tokens('t1');
    json('/api/mobile/login', 200, {}, { 'Set-Cookie': 'qelto.session=s2' });
    const api = newApi();
    api.setSessionCookie('qelto.session=s1');
    const urls = refusalsOf(api);
    const epoch = api.sessionEpoch;
    await api.post('/login', { body: {}, setsSession: true });
    expect(api.sessionEpoch).toBe(epoch + 1);
    api.reportSessionRefused('wss://hub', epoch);
    expect(urls).toEqual([]);
    api.reportSessionRefused('wss://hub', api.sessionEpoch);
    expect(urls).toEqual(['wss://hub']);
  });
});

describe('ApiService against hostile answers', () => {
  it('keeps serving after oversized cookies that would make every request too large', async () => {
    // Three 7 KB cookies, one an answer, would pass this server's 16 KB header limit: 431 for good.
    const answers = ['a', 'b', 'c'].map((name) => `${name}=${'x'.repeat(7 * 1024)}; Path=/`);
    let index = 0;
    server.answer('/api/mobile/me', (_request, response) => {
      const cookies = ['session=s-1', ...answers.slice(index, index + 1)];
      index += 1;
      response.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': cookies });
      response.end('{"ok":true}');
    });
    const api = newApi();
    for (let round = 0; round < 4; round++) expect(await api.get('/me')).toEqual({ ok: true });
    expect(api.getSessionCookie()).toBe('session=s-1');
    expect(received.at(-1)?.headers['cookie']).toBe('session=s-1');
  });

  it.each<[string, string[]]>([
    [
      '49 cookies of 3,990 bytes',
      Array.from({ length: 49 }, (_, i) => `b${i}=${'x'.repeat(3985)}`),
    ],
    ['80 new small cookies', Array.from({ length: 80 }, (_, i) => `c${i}=v; Path=/`)],
  ])('keeps the sign-in’s session cookie and a servable header after %s', async (_case, flood) => {
    tokens('t-1');
    json('/api/mobile/login', 200, {}, { 'Set-Cookie': ['session=s-1; HttpOnly'] });
    // A few cookies an answer, as many answers as the flood takes.
    let next = 0;
    server.answer('/api/mobile/me', (_request, response) => {
      const cookies = flood.slice(next, next + 4);
      next += 4;
      response.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': cookies });
      response.end('{"ok":true}');
    });
    const api = newApi();
    await api.post('/login', { body: {}, setsSession: true });
    for (let round = 0; round * 4 <= flood.length; round++) {
      expect(await api.get('/me')).toEqual({ ok: true });
    }
    const sent = String(received.at(-1)?.headers['cookie']);
    expect(Buffer.byteLength(sent)).toBeLessThanOrEqual(MAX_COOKIE_HEADER_BYTES);
    expect(sent.split('; ')).toContain('session=s-1');
    // The restore of a trusted session keeps it protected too.
    api.setSessionCookie(api.getSessionCookie());
    await api.get('/me');
    expect(String(received.at(-1)?.headers['cookie']).split('; ')).toContain('session=s-1');
  });

  it('keeps at most the cookie limit from a flood of small cookies, the newest ones', async () => {
    const flood = Array.from({ length: 80 }, (_, index) => `c${index}=v; Path=/`);
    json('/api/mobile/me', 200, {}, { 'Set-Cookie': flood });
    const api = newApi();
    await api.get('/me');
    await api.get('/me');
    const sent = String(received.at(-1)?.headers['cookie']).split('; ');
    expect(sent).toHaveLength(MAX_COOKIES);
    expect(sent[0]).toBe(`c${80 - MAX_COOKIES}=v`);
    expect(sent.at(-1)).toBe('c79=v');
  });

  it.each([
    [
      'a page of HTML',
      'text/html',
      `<html><body>${'<p>Bad gateway</p>'.repeat(120_000)}</body></html>`,
    ],
    [
      'a JSON error text of 2 MB',
      'application/json',
      JSON.stringify({ error: 'e'.repeat(2_000_000) }),
    ],
  ])('cuts the error text of %s to a short message', async (_case, contentType, body) => {
    raw('/api/mobile/me', 502, body, contentType);
    const error = await rejectionOf(newApi().get('/me'));
    expect(error).toBeInstanceOf(ApiException);
    const message = (error as ApiException).message;
    expect(message).toHaveLength(MAX_ERROR_MESSAGE_LENGTH);
    expect(message.endsWith('…')).toBe(true);
    expect(body.startsWith(message.slice(0, -1)) || body.includes(message.slice(0, -1))).toBe(true);
  });

  it('keeps a service message of ordinary length whole', async () => {
    const text = 'Too many attempts. Try again in 60 seconds.';
    json('/api/mobile/me', 429, { error: text });
    expect(String(await rejectionOf(newApi().get('/me')))).toBe(`ApiException(429): ${text}`);
  });
});

describe('ApiService time limit', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  function useFakeTime(): void {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
    });
  }

  function hang(path: string): Promise<Socket> {
    const socket = new Completer<Socket>();
    server.answer(path, (request) => socket.complete(request.socket));
    return socket.promise;
  }

  function closed(socket: Socket): Promise<void> {
    const done = new Completer<void>();
    if (socket.destroyed) done.complete();
    socket.once('close', () => done.complete());
    return done.promise;
  }

  it('gives up a GET after 10 seconds with a time-out error and aborts the exchange', async () => {
    useFakeTime();
    const socket = hang('/api/mobile/slow');
    let settled = false;
    const request = newApi().get('/slow');
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    const serverSocket = await socket;
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await rejectionOf(request);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    await closed(serverSocket);
  });

  it('bounds the token fetch by its own 10 seconds and sends no POST', async () => {
    useFakeTime();
    const socket = hang(TOKEN_PATH);
    const request = newApi().post('/read');
    const serverSocket = await socket;
    jest.advanceTimersByTime(10_000);
    expect(await rejectionOf(request)).toBeInstanceOf(TimeoutError);
    await closed(serverSocket);
    expect(received.map((entry) => entry.method)).toEqual(['GET']);
  });

  it('gives the POST its own 10 seconds after the token fetch', async () => {
    useFakeTime();
    let tokenAnswered = false;
    server.answer(TOKEN_PATH, (_request, response) => {
      // The token answer comes late, but within its own limit.
      setTimeout(() => {
        tokenAnswered = true;
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end('{"requestToken":"tok"}');
      }, 9_000);
    });
    const socket = hang('/api/mobile/read');
    let settled = false;
    const request = newApi().post('/read');
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    await server.nextRequest(TOKEN_PATH);
    jest.advanceTimersByTime(9_000);
    expect(tokenAnswered).toBe(true);
    const serverSocket = await socket;
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await rejectionOf(request)).toBeInstanceOf(TimeoutError);
    await closed(serverSocket);
  });
});
