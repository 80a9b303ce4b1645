/*
 * The tests drive NativeHttpClient against a mocked `expo/fetch`, so no network is involved. Each
 * test programs `mockPlatformFetch` with an answer, a failure or a wait, sends a request, and then
 * checks either the options that reached fetch or what the client made of the answer. Completers
 * mark the moments a test must wait for, such as fetch having started, so that aborts hit an
 * exchange that is really in flight.
 */
import { Completer } from '../../core/completer';
import {
  HttpAbortError,
  HttpBodyTooLargeError,
  HttpClientError,
  HttpSocketError,
} from '../http_client';
import { NativeHttpClient } from './http_client';

/**
 * The part of fetch's options the tests look at. The body is typed as what the client hands over
 * after gathering: text, one byte array or null.
 */
interface FetchInit {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | Uint8Array | null;
  readonly credentials: string;
  readonly redirect: string;
  readonly signal: AbortSignal;
}

// The device's fetch, stood in for by a function each test programs.
const mockPlatformFetch = jest.fn<Promise<Response>, [string, FetchInit]>();
// Jest moves this call above the imports, so the factory can run before `mockPlatformFetch` has a
// value. The arrow function looks the mock up only when fetch is called; passing the mock directly
// would read it too early.
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: FetchInit) => mockPlatformFetch(url, init),
}));

/**
 * Gives the options of the latest fetch call, and fails with a clear message when the client never
 * got that far.
 */
function lastInit(): FetchInit {
  const call = mockPlatformFetch.mock.calls.at(-1);
  if (call === undefined) throw new Error('fetch was not called');
  return call[1];
}

/** A fetch that waits, like the native layer, until its signal aborts. */
function fetchUntilAborted(
  started: Completer<void>,
): (url: string, init: FetchInit) => Promise<Response> {
  return (_url, init) =>
    new Promise((_resolve, reject) => {
      // Completing first is harmless: the listener is added in the same synchronous run, before a
      // test awaiting `started` can continue and abort.
      started.complete();
      init.signal.addEventListener('abort', () =>
        reject(new Error('fetch failed: The operation was aborted.')),
      );
    });
}

beforeEach(() => {
  // Drops both the recorded calls and the programmed answer; otherwise the call counts below would
  // include those of earlier tests.
  mockPlatformFetch.mockReset();
});

describe('NativeHttpClient requests', () => {
  it('keeps the platform cookie store out and turns redirects off', async () => {
    mockPlatformFetch.mockResolvedValue(new Response('{}'));
    await new NativeHttpClient().send({
      method: 'POST',
      url: 'https://inbox.example/api/mobile/read',
      headers: { Cookie: 'a=1', 'X-XSRF-TOKEN': 't' },
      body: '{"n":1}',
    });
    expect(mockPlatformFetch).toHaveBeenCalledTimes(1);
    expect(mockPlatformFetch.mock.calls[0]?.[0]).toBe('https://inbox.example/api/mobile/read');
    // `toMatchObject` ignores further options, such as the signal, which this test does not pin
    // down.
    expect(lastInit()).toMatchObject({
      method: 'POST',
      headers: { Cookie: 'a=1', 'X-XSRF-TOKEN': 't' },
      body: '{"n":1}',
      credentials: 'omit',
      redirect: 'manual',
    });
  });

  it('a request without body passes no body', async () => {
    mockPlatformFetch.mockResolvedValue(new Response(null, { status: 204 }));
    await new NativeHttpClient().send({ method: 'POST', url: 'https://x.example/', headers: {} });
    // The request leaves `body` out altogether, yet fetch receives an explicit null and not
    // undefined.
    expect(lastInit().body).toBeNull();
  });

  it('gathers a streamed body of its declared length into one byte array', async () => {
    mockPlatformFetch.mockResolvedValue(new Response('ok'));
    // Two chunks of 2 and 1 bytes add up to the declared length of 3.
    async function* produce(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array([1, 2]);
      yield new Uint8Array([3]);
    }
    await new NativeHttpClient().send({
      method: 'POST',
      url: 'https://x.example/upload',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: { length: 3, chunks: produce() },
    });
    const init = lastInit();
    expect([...(init.body as Uint8Array)]).toEqual([1, 2, 3]);
    // An exact comparison: it also shows that the client adds no Content-Length of its own.
    expect(init.headers).toEqual({ 'Content-Type': 'multipart/form-data; boundary=b' });
  });

  // With 3 bytes declared, the first case produces 2 and the second 2 + 2 = 4, so both sides of
  // the length check are covered.
  it.each<[string, number[][], number]>([
    ['shorter', [[1, 2]], 3],
    [
      'longer',
      [
        [1, 2],
        [3, 4],
      ],
      3,
    ],
  ])('refuses a streamed body %s than declared, sending nothing', async (_name, parts, length) => {
    async function* produce(): AsyncGenerator<Uint8Array> {
      for (const part of parts) yield new Uint8Array(part);
    }
    const sent = new NativeHttpClient().send({
      method: 'POST',
      url: 'https://x.example/upload',
      headers: {},
      body: { length, chunks: produce() },
    });
    await expect(sent).rejects.toBeInstanceOf(HttpClientError);
    // The mismatch lies in the caller's body, not in the connection, so it must not look like a
    // network problem.
    await expect(sent).rejects.not.toBeInstanceOf(HttpSocketError);
    // The length has to be checked before fetch is called, or a wrong body could already be on its
    // way.
    expect(mockPlatformFetch).not.toHaveBeenCalled();
  });
});

describe('NativeHttpClient responses', () => {
  it.each([301, 302, 303, 307, 308])(
    'returns a %i as it is, even when flagged redirected',
    async (status) => {
      const answer = new Response('moved', { status, headers: { Location: '/login' } });
      // `redirected` is a read-only getter on Response, so an own property is defined on this one
      // object to shadow it. The status must reach the caller even with the flag set.
      Object.defineProperty(answer, 'redirected', { value: true });
      mockPlatformFetch.mockResolvedValue(answer);
      const response = await new NativeHttpClient().send({
        method: 'GET',
        url: 'https://x.example/chat/attachments/a/download',
        headers: {},
      });
      expect(response.status).toBe(status);
      expect(response.headers['location']).toBe('/login');
      expect(await response.text()).toBe('moved');
    },
  );

  // The same two cookies are given once as a single joined value and once as two entries, since
  // implementations of Headers differ in how they keep Set-Cookie.
  it.each<[string, Headers]>([
    ['a Headers that joins them already', new Headers([['Set-Cookie', 'a=1; Path=/, b=2']])],
    [
      'a Headers that lists each on its own',
      new Headers([
        ['Set-Cookie', 'a=1; Path=/'],
        ['Set-Cookie', 'b=2'],
      ]),
    ],
  ])(
    'gives several Set-Cookie headers as one comma-joined value from %s',
    async (_name, headers) => {
      headers.set('X-Mixed-Case', 'v');
      mockPlatformFetch.mockResolvedValue(new Response('', { headers }));
      const response = await new NativeHttpClient().send({
        method: 'GET',
        url: 'https://x.example/',
        headers: {},
      });
      // The pattern accepts a comma with or without a space, so the test does not depend on the
      // exact separator. Splitting this way works because neither cookie contains a comma itself.
      expect(response.headers['set-cookie']?.split(/,\s*/)).toEqual(['a=1; Path=/', 'b=2']);
      expect(response.headers['x-mixed-case']).toBe('v');
      for (const name of Object.keys(response.headers)) expect(name).toBe(name.toLowerCase());
    },
  );

  it('decodes the text by its declared charset', async () => {
    mockPlatformFetch.mockResolvedValue(
      new Response(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), {
        headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      }),
    );
    const response = await new NativeHttpClient().send({
      method: 'GET',
      url: 'https://x.example/',
      headers: {},
    });
    expect(await response.text()).toBe('café');
  });

  it('reads the body chunk by chunk, and a reader that stops early cancels the rest', async () => {
    const cancelled = new Completer<void>();
    // The stream is never closed by `start`. That matters, because cancelling an already closed
    // stream would not call `cancel`.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(4));
        controller.enqueue(new Uint8Array(4));
      },
      cancel: () => cancelled.complete(),
    });
    mockPlatformFetch.mockResolvedValue(new Response(body));
    const response = await new NativeHttpClient().send({
      method: 'GET',
      url: 'https://x.example/',
      headers: {},
    });
    // The first 4 bytes fit the limit of 6; the second chunk brings the total to 8 and ends the
    // read.
    await expect(response.text(6)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // Without a cancellation this wait would not finish and the test would time out.
    await cancelled.promise;
    // The body has been taken by `text`, so it cannot be read again. The error is thrown directly
    // by the call, not through a promise, hence the wrapping function.
    expect(() => response.chunks()).toThrow(HttpClientError);
  });

  it('a failure of the platform is a socket error', async () => {
    mockPlatformFetch.mockRejectedValue(new Error('fetch failed: Unable to resolve host'));
    const sent = new NativeHttpClient().send({
      method: 'GET',
      url: 'https://x.example/',
      headers: {},
    });
    await expect(sent).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('a body broken in the middle is a socket error', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x7b]));
        controller.error(new Error('unexpected end of stream'));
      },
    });
    mockPlatformFetch.mockResolvedValue(new Response(body));
    // The answer itself arrives normally; the failure shows only when the body is read.
    const response = await new NativeHttpClient().send({
      method: 'GET',
      url: 'https://x.example/',
      headers: {},
    });
    await expect(response.text()).rejects.toBeInstanceOf(HttpSocketError);
  });
});

describe('NativeHttpClient close and abort', () => {
  it('close aborts the exchange in flight with an HttpAbortError and refuses new ones', async () => {
    const started = new Completer<void>();
    mockPlatformFetch.mockImplementation(fetchUntilAborted(started));
    const client = new NativeHttpClient();
    const sent = client.send({ method: 'GET', url: 'https://x.example/', headers: {} });
    // Waits until fetch has begun, so that `close` has a running exchange to abort.
    await started.promise;
    client.close();
    // The mock rejects with a plain Error, so the client has to recognise the abort from its
    // signal and not from the error's type.
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
    await expect(
      client.send({ method: 'GET', url: 'https://x.example/', headers: {} }),
    ).rejects.toBeInstanceOf(HttpAbortError);
    // Still one call: the second request was refused before it reached fetch.
    expect(mockPlatformFetch).toHaveBeenCalledTimes(1);
  });

  it("the caller's signal aborts its exchange with an HttpAbortError", async () => {
    const started = new Completer<void>();
    mockPlatformFetch.mockImplementation(fetchUntilAborted(started));
    const controller = new AbortController();
    const sent = new NativeHttpClient().send({
      method: 'GET',
      url: 'https://x.example/',
      headers: {},
      signal: controller.signal,
    });
    // Aborting earlier would test a different case, a signal already aborted when the exchange
    // opens.
    await started.promise;
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('close aborts a body being read', async () => {
    mockPlatformFetch.mockImplementation((_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1]));
          // Ties the body to the signal as a real fetch does: an abort breaks the stream. After
          // its one byte the stream stays open, so only the abort can end the read.
          init.signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body));
    });
    const client = new NativeHttpClient();
    const response = await client.send({ method: 'GET', url: 'https://x.example/', headers: {} });
    // Not awaited yet, because `close` must come while the read is pending.
    const reading = response.text();
    client.close();
    await expect(reading).rejects.toBeInstanceOf(HttpAbortError);
  });
});
