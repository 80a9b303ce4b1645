/*
 * These tests run NodeHttpClient over real connections to a loopback server, so headers,
 * streaming, aborts and broken connections are seen as they happen on the wire. Each test sets up
 * a path on the server, sends a request and checks the response, the error class, or what the
 * server recorded. Where timing matters, a Completer makes one side wait for the other, so a
 * client that buffers or fails to abort makes the test time out. One client is shared; tests that
 * close a client create their own.
 */
import {
  freePort,
  LoopbackServer,
  type ReceivedRequest,
} from '../../../test/support/loopback_server';
import { Completer } from '../../core/completer';
import {
  HttpAbortError,
  HttpBodyTooLargeError,
  HttpClientError,
  HttpSocketError,
  type HttpResponse,
} from '../http_client';
import { NodeHttpClient } from './http_client';

let server: LoopbackServer;
let base = '';
/**
 * Taken from the server once, in `beforeAll`, so the tests see new requests only as long as the
 * server keeps filling this same array.
 */
let received: readonly ReceivedRequest[] = [];
/**
 * Shared by the tests, so none may close it: a closed client refuses further exchanges. Only
 * `afterAll` does.
 */
const client = new NodeHttpClient();

beforeAll(async () => {
  server = await LoopbackServer.start();
  base = server.origin;
  received = server.received;
});

afterAll(async () => {
  // The client goes first, so that no exchange of its own is still open when the server shuts
  // down.
  client.close();
  await server.close();
});

beforeEach(() => server.reset());

async function collect(response: HttpResponse): Promise<string> {
  // The bytes are joined before decoding, because a character of several bytes may be split
  // between two chunks.
  const parts: Buffer[] = [];
  for await (const chunk of response.chunks()) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts).toString('utf8');
}

describe('NodeHttpClient requests', () => {
  it('sends the headers as given and a text body', async () => {
    server.answer('/echo', (_request, response) => response.end('ok'));
    const response = await client.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'X-Custom': 'Value With Spaces', Cookie: 'a=1; b=2', Accept: 'application/json' },
      body: '{"text":"grüße"}',
    });
    expect(await response.text()).toBe('ok');
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.headers['x-custom']).toBe('Value With Spaces');
    expect(request?.headers['cookie']).toBe('a=1; b=2');
    expect(request?.headers['accept']).toBe('application/json');
    expect(request?.body).toBe('{"text":"grüße"}');
    // The length counts bytes, not characters: the text has 16 characters, but ü and ß take two
    // bytes each in UTF-8, which makes 18.
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength('{"text":"grüße"}')));
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a POST with a %s body sends no body', async (_name, body) => {
    server.answer('/empty', (_request, response) => response.end());
    const response = await client.send({ method: 'POST', url: `${base}/empty`, headers: {}, body });
    await response.text();
    expect(received[0]?.body.length).toBe(0);
    // An empty body must not be announced as a chunked one either.
    expect(received[0]?.headers['transfer-encoding']).toBeUndefined();
  });

  it('sends a streamed body with its content-length, not chunked, while the caller produces it', async () => {
    server.answer('/upload', (_request, response) => response.end('stored'));
    const firstChunkArrived = new Completer<void>();
    // Signals that the server has received part of the body while the request is still being sent.
    server.onBodyChunk(() => firstChunkArrived.complete());
    async function* produce(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array([1, 2, 3]);
      // The rest is produced only once the server has the first bytes: the body is streamed.
      await firstChunkArrived.promise;
      yield new Uint8Array([4, 5]);
    }
    // The generator waits for the server to see the first 3 bytes. A client that gathered the body
    // before sending would never get past that wait.
    const response = await client.send({
      method: 'POST',
      url: `${base}/upload`,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: { length: 5, chunks: produce() },
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('stored');
    const [request] = received;
    // The declared 5 is the sum of the two chunks, 3 and 2 bytes, and is known to the server
    // before the second chunk exists.
    expect(request?.headers['content-length']).toBe('5');
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect([...(request?.bytes ?? [])]).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses a streamed body that is shorter than its declared length', async () => {
    // The server deliberately gives no answer, so the rejection can only come from the client
    // noticing that 1 byte was produced where 4 were declared.
    server.onArrival('/upload', () => undefined);
    async function* produce(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array([1]);
    }
    const sent = client.send({
      method: 'POST',
      url: `${base}/upload`,
      headers: {},
      body: { length: 4, chunks: produce() },
    });
    await expect(sent).rejects.toBeInstanceOf(HttpClientError);
    // The connection is fine and the caller's body is at fault, so this must not be taken for a
    // network error.
    await expect(sent).rejects.not.toBeInstanceOf(HttpSocketError);
  });
});

describe('NodeHttpClient responses', () => {
  it.each([301, 302, 303, 307, 308])(
    'returns a %i to the caller as it is, without following it',
    async (status) => {
      server.answer('/moved', (_request, response) =>
        response.writeHead(status, { Location: '/elsewhere' }).end('moved'),
      );
      const response = await client.send({ method: 'GET', url: `${base}/moved`, headers: {} });
      expect(response.status).toBe(status);
      expect(response.headers['location']).toBe('/elsewhere');
      expect(await response.text()).toBe('moved');
      // Only the first path was requested, so the Location was reported but not followed.
      expect(received.map((request) => request.url)).toEqual(['/moved']);
    },
  );

  it('reports header names in lower case and several Set-Cookie headers joined by ","', async () => {
    server.answer('/cookies', (_request, response) => {
      response.setHeader('Set-Cookie', [
        'a=1; Path=/; HttpOnly',
        'b=2; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
        'c=3',
      ]);
      response.setHeader('X-Mixed-Case', 'Kept As Sent');
      response.end();
    });
    const response = await client.send({ method: 'GET', url: `${base}/cookies`, headers: {} });
    // The separator is a comma without a space. The Expires date contains a comma as well, but one
    // followed by a space, so the joined value can still be taken apart.
    expect(response.headers['set-cookie']).toBe(
      'a=1; Path=/; HttpOnly,b=2; Expires=Wed, 21 Oct 2015 07:28:00 GMT,c=3',
    );
    expect(response.headers['x-mixed-case']).toBe('Kept As Sent');
    for (const name of Object.keys(response.headers)) expect(name).toBe(name.toLowerCase());
  });

  it('has no set-cookie entry when the response sets no cookie', async () => {
    server.answer('/plain', (_request, response) => response.end());
    const response = await client.send({ method: 'GET', url: `${base}/plain`, headers: {} });
    // The entry is missing altogether and not an empty string, so callers can tell the two apart.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  // The first three cases use single bytes above 0x7f, such as 0xe9 for é, which are not valid
  // UTF-8 on their own and so prove that the charset was applied. The remaining ones must come out
  // as UTF-8, whether it is declared, left out or replaced by an unknown name.
  it.each<[string, string | null, Buffer, string]>([
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['latin1', 'text/plain;charset=latin1', Buffer.from([0xfc, 0x62, 0x65, 0x72]), 'über'],
    ['a quoted charset', 'text/plain; charset="iso-8859-1"', Buffer.from([0xe9]), 'é'],
    ['utf-8', 'application/json; charset=utf-8', Buffer.from('"grüße"', 'utf8'), '"grüße"'],
    ['no charset (UTF-8)', 'application/json', Buffer.from('"ελληνικά"', 'utf8'), '"ελληνικά"'],
    ['no content type (UTF-8)', null, Buffer.from('привет', 'utf8'), 'привет'],
    ['an unknown charset (UTF-8)', 'text/plain; charset=x-unknown', Buffer.from('ñ'), 'ñ'],
  ])('decodes a text body by its charset: %s', async (_name, contentType, bytes, expected) => {
    server.answer('/text', (_request, response) => {
      // With null the header is not set, which gives the case of a response without a content
      // type.
      if (contentType !== null) response.setHeader('Content-Type', contentType);
      response.end(bytes);
    });
    const response = await client.send({ method: 'GET', url: `${base}/text`, headers: {} });
    expect(await response.text()).toBe(expected);
  });

  it('reads the body as byte chunks one by one, as the server sends them', async () => {
    const firstRead = new Completer<void>();
    server.answer('/stream', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write('one');
      // The response ends only after the test has read the first part. A client that collected the
      // whole body before handing out chunks would wait forever.
      void firstRead.promise.then(() => response.end('two'));
    });
    const response = await client.send({ method: 'GET', url: `${base}/stream`, headers: {} });
    const chunks: string[] = [];
    for await (const chunk of response.chunks()) {
      chunks.push(Buffer.from(chunk).toString('utf8'));
      // The server writes its second part only after the first has been read here.
      firstRead.complete();
    }
    expect(chunks[0]).toBe('one');
    // Only the joined text is compared, since how the rest is split into chunks is up to the
    // transport.
    expect(chunks.join('')).toBe('onetwo');
  });

  it('gives the body once: a second read is a client error', async () => {
    server.answer('/once', (_request, response) => response.end('body'));
    const response = await client.send({ method: 'GET', url: `${base}/once`, headers: {} });
    expect(await collect(response)).toBe('body');
    // `chunks` throws from the call itself, so it is wrapped in a function, while `text` reports
    // the same misuse by rejecting its promise.
    expect(() => response.chunks()).toThrow(HttpClientError);
    await expect(response.text()).rejects.toBeInstanceOf(HttpClientError);
  });

  it('abandons a text body longer than the limit with an HttpBodyTooLargeError', async () => {
    server.answer('/big', (_request, response) => response.end('x'.repeat(2048)));
    const response = await client.send({ method: 'GET', url: `${base}/big`, headers: {} });
    // The body has 2048 characters, twice the limit of 1024 passed here.
    await expect(response.text(1024)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });
});

describe('NodeHttpClient failures and close', () => {
  it('a refused connection is a socket error', async () => {
    // A port nobody is expected to listen on, so the connection attempt is refused.
    const port = await freePort();
    const sent = client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} });
    await expect(sent).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('a connection closed before the answer is a socket error', async () => {
    // The request reaches the server, which then cuts the connection without sending a byte.
    server.onArrival('/drop', (request) => request.socket.destroy());
    const sent = client.send({ method: 'GET', url: `${base}/drop`, headers: {} });
    await expect(sent).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('a connection broken in the middle of the body is a socket error, not a hang', async () => {
    server.answer('/truncated', (_request, response) => {
      // The header promises 100 bytes, but only the 11 of the partial text follow. The missing
      // rest is how the client can tell a broken body from a complete one.
      response.writeHead(200, { 'Content-Length': '100' });
      // The connection is cut in the write callback, so that the first bytes are handed over
      // before it goes.
      response.write('{"partial":', () => response.socket?.destroy());
    });
    const response = await client.send({ method: 'GET', url: `${base}/truncated`, headers: {} });
    await expect(response.text()).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('an answer that is not HTTP is a client error but not a socket error', async () => {
    // The status line has letters where the three-digit code belongs. The connection works and the
    // answer cannot be parsed, hence an error of a different class.
    server.onArrival('/garbage', (request) => request.socket.end('HTTP/1.1 abc\r\n\r\n'));
    const sent = client.send({ method: 'GET', url: `${base}/garbage`, headers: {} });
    await expect(sent).rejects.toBeInstanceOf(HttpClientError);
    await expect(sent).rejects.not.toBeInstanceOf(HttpSocketError);
  });

  it('close aborts an exchange waiting for its answer, and the server sees the connection end', async () => {
    const own = new NodeHttpClient();
    const arrived = new Completer<void>();
    const connectionClosed = new Completer<void>();
    server.onArrival('/never', (request) => {
      // Registered before `arrived` completes, so the end of the connection cannot be missed.
      request.socket.on('close', () => connectionClosed.complete());
      arrived.complete();
    });
    const sent = own.send({ method: 'GET', url: `${base}/never`, headers: {} });
    // The request must have reached the server before `close`, or the test would not cover an
    // exchange waiting for its answer.
    await arrived.promise;
    own.close();
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
    // Rejecting the promise is not enough: the connection itself has to end, or the test times out
    // here.
    await connectionClosed.promise;
  });

  it('close aborts an exchange in the middle of its body', async () => {
    const own = new NodeHttpClient();
    // Sends 4 of the announced 100 bytes and then stays silent, so the read can end only through
    // the abort.
    server.answer('/slow-body', (_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part');
    });
    const response = await own.send({ method: 'GET', url: `${base}/slow-body`, headers: {} });
    // Left pending on purpose, so that `close` interrupts a read that has begun.
    const reading = response.text();
    own.close();
    await expect(reading).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('a closed client refuses new exchanges with an HttpAbortError', async () => {
    const own = new NodeHttpClient();
    own.close();
    const sent = own.send({ method: 'GET', url: `${base}/anything`, headers: {} });
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
    // The refusal happens before anything is sent: the server saw no request.
    expect(received).toEqual([]);
  });

  it("the caller's signal aborts its exchange alone", async () => {
    const arrived = new Completer<void>();
    server.onArrival('/never', () => arrived.complete());
    server.answer('/other', (_request, response) => response.end('still works'));
    const controller = new AbortController();
    const sent = client.send({
      method: 'GET',
      url: `${base}/never`,
      headers: {},
      signal: controller.signal,
    });
    await arrived.promise;
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
    // Sent with the same client after the abort, which shows that the signal ended its own
    // exchange and left the client usable.
    const other = await client.send({ method: 'GET', url: `${base}/other`, headers: {} });
    expect(await other.text()).toBe('still works');
  });

  it('a signal aborted before sending aborts at once', async () => {
    const controller = new AbortController();
    // An abort event fires once, and here it is over before `send` is called. The client therefore
    // has to check the signal's state; listening for the event alone would miss it.
    controller.abort();
    const sent = client.send({
      method: 'GET',
      url: `${base}/anything`,
      headers: {},
      signal: controller.signal,
    });
    await expect(sent).rejects.toBeInstanceOf(HttpAbortError);
  });
});
