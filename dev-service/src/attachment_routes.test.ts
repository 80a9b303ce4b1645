import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { Readable } from 'node:stream';

import { request as undiciRequest } from 'undici';

import { generatedBuffer } from './attachment_content';
import { startDevService, type DevService } from './index';
import { MAX_ATTACHMENT_BYTES } from '../../src/services/attachment_validation_service';
import { field, RawClient, signedIn } from './testing/raw_client';
import { bounded, eventually } from '../../test/support/waits';

// The attachment endpoints with a bare client: the session cookie alone, 302 when signed out,
// the limits and file rules, membership, and the message pushed for the upload.

const SUPPORT_TEAM = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
const HOLIDAY_MESSAGE = '4f169bf0-0738-4bd3-8752-70cb995df83d';
const HOLIDAY_PNG = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01';
const QUARANTINED = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a04';
const SURVEY_MESSAGE = '52ef5651-1bb6-464b-a01a-ba7ce7f0ab9c';
const BOUNDARY = 'test-boundary-1';

let service: DevService;
let anna: RawClient;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  anna = await signedIn(service, 'anna');
});

afterAll(async () => {
  await service.close();
});

interface Part {
  readonly name: string;
  readonly value: Buffer;
  readonly fileName?: string;
  readonly type?: string;
}

function multipart(parts: readonly Part[]): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    pieces.push(
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n` +
          `content-type: ${part.type ?? 'text/plain'}\r\n\r\n`,
      ),
      part.value,
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

function filePart(fileName: string, bytes: Buffer, type = 'application/pdf'): Part {
  return { name: 'file', value: bytes, fileName, type };
}

const channelPart: Part = { name: 'channel', value: Buffer.from('native') };

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly bytes: Buffer;
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  options: {
    cookie?: string | null;
    body?: Buffer | Readable;
    contentType?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  const cookie = options.cookie === undefined ? anna.cookieHeader() : options.cookie;
  if (cookie !== null) headers['cookie'] = cookie;
  if (options.body !== undefined) {
    headers['content-type'] = options.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`;
  }
  const response = await undiciRequest(service.url + path, {
    method,
    headers,
    body: options.body,
  });
  const bytes = Buffer.from(await response.body.arrayBuffer());
  let body: unknown = null;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    body = bytes.toString('utf8');
  }
  return { status: response.statusCode, headers: response.headers, body, bytes };
}

/** Announces a body of `length` bytes and sends none: the answer must come before any is read. */
function declaredOnly(path: string, length: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(service.url + path, {
      method: 'POST',
      headers: {
        cookie: anna.cookieHeader(),
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(length),
      },
    });
    call.on('response', (response) => {
      const parts: Buffer[] = [];
      response.on('data', (chunk: Buffer) => parts.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(parts);
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: bytes.toString(),
          bytes,
        });
        call.destroy();
      });
    });
    call.on('error', reject);
    call.flushHeaders();
  });
}

const uploadPath = (conversationId = SUPPORT_TEAM): string =>
  `/api/mobile/conversations/${conversationId}/upload`;
const downloadPath = (id: string, messageId: string, channel = 'native'): string =>
  `/chat/attachments/${id}/download?channel=${channel}&conversationId=${SUPPORT_TEAM}&messageId=${messageId}`;

describe('the upload endpoint', () => {
  it('stores the file as a message of its own, without an anti-forgery token, and serves it back', async () => {
    const bytes = generatedBuffer(5000, 'application/pdf');
    const answer = await send('POST', uploadPath(), {
      body: multipart([channelPart, filePart('minutes.pdf', bytes)]),
    });
    expect(answer.status).toBe(200);
    expect(field(answer.body, 'success')).toBe(true);
    const messageId = String(field(answer.body, 'messageId'));
    const attachmentId = String(field(answer.body, 'attachmentId'));
    const stored = service.control.messages(SUPPORT_TEAM).find((m) => m.id === messageId);
    expect(stored?.senderUsername).toBe('anna');

    const back = await send('GET', downloadPath(attachmentId, messageId));
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe('application/pdf');
    expect(back.headers['content-length']).toBe('5000');
    expect(back.bytes.equals(bytes)).toBe(true);
  });

  it.each<[string, () => Promise<Answer>, number]>([
    [
      'signed out',
      () => send('POST', uploadPath(), { cookie: null, body: multipart([channelPart]) }),
      302,
    ],
    [
      'into an unknown conversation',
      () =>
        send('POST', uploadPath('1b1ff17a-0000-4000-8000-000000000000'), {
          body: multipart([channelPart, filePart('a.pdf', Buffer.from('x'))]),
        }),
      404,
    ],
    [
      'not multipart',
      () =>
        send('POST', uploadPath(), { body: Buffer.from('{}'), contentType: 'application/json' }),
      415,
    ],
    ['no file', () => send('POST', uploadPath(), { body: multipart([channelPart]) }), 400],
    [
      'no channel',
      () => send('POST', uploadPath(), { body: multipart([filePart('a.pdf', Buffer.from('x'))]) }),
      400,
    ],
    [
      'another channel',
      () =>
        send('POST', uploadPath(), {
          body: multipart([
            { name: 'channel', value: Buffer.from('email') },
            filePart('a.pdf', Buffer.from('x')),
          ]),
        }),
      404,
    ],
    [
      'a blocked type',
      () =>
        send('POST', uploadPath(), {
          body: multipart([channelPart, filePart('run.sh', Buffer.from('x'), 'text/plain')]),
        }),
      400,
    ],
    [
      'an empty file',
      () =>
        send('POST', uploadPath(), {
          body: multipart([channelPart, filePart('a.pdf', Buffer.alloc(0))]),
        }),
      400,
    ],
    [
      'two files',
      () =>
        send('POST', uploadPath(), {
          body: multipart([
            channelPart,
            filePart('a.pdf', Buffer.from('x')),
            filePart('b.pdf', Buffer.from('y')),
          ]),
        }),
      400,
    ],
    [
      'a declared length above the limit',
      () => declaredOnly(uploadPath(), MAX_ATTACHMENT_BYTES + 1024 * 1024),
      413,
    ],
  ])('refuses an upload %s', async (_label, call, status) => {
    const before = service.control.messages(SUPPORT_TEAM).length;
    const answer = await call();
    expect(answer.status).toBe(status);
    if (status === 302) expect(answer.headers['location']).toMatch(/^\/account\/login\?ReturnUrl=/);
    expect(service.control.messages(SUPPORT_TEAM)).toHaveLength(before);
  });

  it('counts the file while it streams: one byte above 50 MB is refused without a declared length', async () => {
    const head = Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="channel"\r\n\r\nnative\r\n` +
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.pdf"\r\n` +
        'content-type: application/pdf\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    async function* chunked(): AsyncGenerator<Buffer> {
      yield head;
      const chunk = Buffer.alloc(1024 * 1024, 7);
      for (let sent = 0; sent < MAX_ATTACHMENT_BYTES; sent += chunk.length) yield chunk;
      yield Buffer.from([1]);
      yield tail;
    }
    const before = service.control.messages(SUPPORT_TEAM).length;
    const answer = await send('POST', uploadPath(), { body: Readable.from(chunked()) });
    expect(answer.status).toBe(413);
    expect(service.control.messages(SUPPORT_TEAM)).toHaveLength(before);
  }, 20_000);
});

/** The head of a form whose file part holds `fileBytes` bytes of 7s, sent as a stream. */
function streamedFile(fileBytes: number, end = true): Readable {
  const head = Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="channel"\r\n\r\nnative\r\n` +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.pdf"\r\n` +
      'content-type: application/pdf\r\n\r\n',
  );
  async function* chunks(): AsyncGenerator<Buffer> {
    yield head;
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let left = fileBytes;
    while (left > 0) {
      const piece = chunk.subarray(0, Math.min(left, chunk.length));
      left -= piece.length;
      yield piece;
    }
    if (end) yield Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  }
  return Readable.from(chunks());
}

/** The form of a probe that ends inside the file part. */
const TRUNCATED =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="channel"\r\n\r\nnative\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n` +
  'Content-Type: text/plain\r\n\r\nabc';

async function stillServes(): Promise<void> {
  expect((await anna.get('/api/mobile/me')).status).toBe(200);
}

describe('upload bodies that break off or go on', () => {
  it.each<[string, () => Buffer | Readable]>([
    ['with a declared length', () => Buffer.from(TRUNCATED)],
    ['chunked', () => Readable.from([Buffer.from(TRUNCATED)])],
    ['chunked, inside a large file', () => streamedFile(3 * 1024 * 1024, false)],
    ['inside a part header', () => Buffer.from(TRUNCATED.slice(0, 120))],
  ])(
    'answers a form that ends inside its file part %s with 400 and keeps no file',
    async (_l, body) => {
      const before = service.control.messages(SUPPORT_TEAM).length;
      const answer = await send('POST', uploadPath(), { body: body() });
      expect(answer.status).toBe(400);
      expect(service.control.partialUploads()).toEqual([]);
      expect(service.control.messages(SUPPORT_TEAM)).toHaveLength(before);
      await stillServes();
    },
  );

  it('removes the partial file of a client that goes away inside the file', async () => {
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    await bounded(
      new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      }),
      'the connection to the local service',
    );
    socket.on('error', () => undefined);
    socket.write(
      `POST ${uploadPath()} HTTP/1.1\r\nHost: x\r\nCookie: ${anna.cookieHeader()}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        'Content-Length: 10000000\r\n\r\n' +
        TRUNCATED,
    );
    socket.write(Buffer.alloc(256 * 1024, 7));
    await eventually(
      () => service.control.partialUploads().length === 1,
      'the upload to reach its file',
    );
    socket.destroy();
    await eventually(
      () => service.control.partialUploads().length === 0,
      'the partial file of the broken-off upload to be removed',
    );
    await stillServes();
  });

  it('accepts a file of exactly 50 MB', async () => {
    const answer = await send('POST', uploadPath(), { body: streamedFile(MAX_ATTACHMENT_BYTES) });
    expect(answer.status).toBe(200);
    const messageId = String(field(answer.body, 'messageId'));
    const attachmentId = String(field(answer.body, 'attachmentId'));
    const back = await send('GET', downloadPath(attachmentId, messageId));
    expect(back.headers['content-length']).toBe(String(MAX_ATTACHMENT_BYTES));
  }, 20_000);

  it('answers a chunked body that goes on past the limit with 413 without reading the rest', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 7);
    // Far more than the service would read, were it to read the whole body.
    const bound = 4 * MAX_ATTACHMENT_BYTES;
    const call = httpRequest(service.url + uploadPath(), {
      method: 'POST',
      headers: {
        cookie: anna.cookieHeader(),
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'transfer-encoding': 'chunked',
      },
    });
    call.on('error', () => undefined);
    const closed = new Promise((resolve) => call.once('close', resolve));
    let sent = 0;
    let answered = false;
    const status = new Promise<number>((resolve) => {
      call.once('response', (response) => {
        answered = true;
        response.resume();
        resolve(response.statusCode ?? 0);
      });
    });
    call.write(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="channel"\r\n\r\nnative\r\n` +
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.pdf"\r\n` +
        'content-type: application/pdf\r\n\r\n',
    );
    while (!answered && sent < bound) {
      sent += chunk.length;
      if (!call.write(chunk)) {
        await Promise.race([new Promise((resolve) => call.once('drain', resolve)), status, closed]);
      }
    }
    expect(await bounded(status, 'the answer to the oversized upload')).toBe(413);
    call.destroy();
    expect(sent).toBeLessThan(MAX_ATTACHMENT_BYTES + 16 * 1024 * 1024);
    await eventually(
      () => service.control.partialUploads().length === 0,
      'the partial file of the oversized upload to be removed',
    );
    await stillServes();
  }, 20_000);
});

describe('uploads from other pages', () => {
  const own = (): string => new URL(service.url).host;
  it.each<[string, () => Record<string, string>, number]>([
    ['another origin on the same host', () => ({ origin: 'http://127.0.0.1:8833' }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
    ['a same-site page', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['a cross-site page', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    ['the own origin', () => ({ origin: `http://${own()}`, 'sec-fetch-site': 'same-origin' }), 200],
    ['a caller that names no origin (the app)', () => ({}), 200],
  ])('answers an upload from %s by its status', async (_label, headers, status) => {
    const before = service.control.messages(SUPPORT_TEAM).length;
    const answer = await send('POST', uploadPath(), {
      headers: headers(),
      body: multipart([channelPart, filePart('a.pdf', Buffer.from('%PDF-1.4'))]),
    });
    expect(answer.status).toBe(status);
    expect(service.control.messages(SUPPORT_TEAM)).toHaveLength(before + (status === 200 ? 1 : 0));
  });
});

describe('the download endpoint', () => {
  it('serves a seeded attachment with its type and length', async () => {
    const answer = await send('GET', downloadPath(HOLIDAY_PNG, HOLIDAY_MESSAGE));
    expect([
      answer.status,
      answer.headers['content-type'],
      answer.headers['content-length'],
    ]).toEqual([200, 'image/png', '48213']);
    expect(
      answer.bytes
        .subarray(0, 8)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    ).toBe(true);
  });

  it.each<[string, string, string | null, number]>([
    ['signed out', downloadPath(HOLIDAY_PNG, HOLIDAY_MESSAGE), null, 302],
    [
      'an unknown id',
      downloadPath('00000000-0000-4000-8000-000000000000', HOLIDAY_MESSAGE),
      'anna',
      404,
    ],
    ['a quarantined attachment', downloadPath(QUARANTINED, SURVEY_MESSAGE), 'anna', 404],
    ['another message', downloadPath(HOLIDAY_PNG, SURVEY_MESSAGE), 'anna', 404],
    ['another channel', downloadPath(HOLIDAY_PNG, HOLIDAY_MESSAGE, 'email'), 'anna', 404],
    ['missing ids', `/chat/attachments/${HOLIDAY_PNG}/download?channel=native`, 'anna', 400],
  ])('refuses a download %s', async (_label, path, who, status) => {
    const answer = await send('GET', path, who === null ? { cookie: null } : {});
    expect(answer.status).toBe(status);
  });

  it('refuses a member of another workspace', async () => {
    const gustav = await signedIn(service, 'gustav');
    const answer = await send('GET', downloadPath(HOLIDAY_PNG, HOLIDAY_MESSAGE), {
      cookie: gustav.cookieHeader(),
    });
    expect([403, 404]).toContain(answer.status);
  });
});
