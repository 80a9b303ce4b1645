import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LoopbackServer } from '../../test/support/loopback_server';
import type { FileUploader, FileUploadRequest } from '../platform/file_uploader';
import { HttpAbortError } from '../platform/http_client';
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttpClient } from '../platform/node/http_client';
import type { SecureRandom } from '../platform/secure_random';
import { ApiService } from './api_service';
import { AttachmentService } from './attachment_service';
import { CookieJar } from './cookie_jar';

// The upload's wire form byte for byte, on the streamed path (the Node HTTP client against a
// recording loopback server) and on the device path (the body written to a file and handed to
// an uploader, here one that reads that file as the platform would).

const CONVERSATION = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
const ATTACHMENT = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01';
const MESSAGE = '4f169bf0-0738-4bd3-8752-70cb995df83d';
const SUCCESS = JSON.stringify({ success: true, attachmentId: ATTACHMENT, messageId: MESSAGE });

/** Draws 0, 1, 2, … 15, 0, 1, … so that the boundary is known. */
class CountingRandom implements SecureRandom {
  private _next = 0;
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void {
    for (let index = 0; index < bytes.length; index += 1) {
      bytes[index] = 0xf0 | (this._next % 16);
      this._next += 1;
    }
  }
}

const BOUNDARY = '----QeltoMobileBoundary0123456789abcdef01234567';
const FILE_BYTES = Buffer.from('hello, wörld\n');

/** The whole body, written out by hand. */
const EXPECTED_BODY = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\n` +
      'content-disposition: form-data; name="channel"\r\n' +
      'content-type: text/plain; charset=utf-8\r\n' +
      '\r\n' +
      'native\r\n' +
      `--${BOUNDARY}\r\n` +
      'content-disposition: form-data; name="file"; filename="say _hi_ ünï.txt"\r\n' +
      'content-type: text/plain\r\n' +
      '\r\n',
    'utf8',
  ),
  FILE_BYTES,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`, 'utf8'),
]);

let server: LoopbackServer;
let httpClient: NodeHttpClient;
let root: string;

beforeAll(async () => {
  server = await LoopbackServer.start();
  httpClient = new NodeHttpClient();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qelto-upload-test-'));
  server.reset();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

afterAll(async () => {
  httpClient.close();
  await server.close();
});

function signedInApi(): ApiService {
  const api = new ApiService(new CookieJar(), httpClient, server.origin);
  api.setSessionCookie('qelto.session=s1; other=2');
  return api;
}

async function sourceFile(): Promise<string> {
  const path = join(root, 'source.bin');
  await writeFile(path, FILE_BYTES);
  return path;
}

/** A service over the loopback server and `root`, with the counting random unless `forms` say. */
function attachmentService(
  forms: { random?: SecureRandom; fileUploader?: FileUploader } = {},
): AttachmentService {
  return new AttachmentService(signedInApi(), {
    httpClient,
    fileSystem: new NodeFileSystem(root),
    random: new CountingRandom(),
    ...forms,
  });
}

/** Uploads the source file as `fileName` into the conversation. */
async function uploadSource(
  attachments: AttachmentService,
  fileName: string,
  onProgress: (value: number) => void = () => undefined,
) {
  return attachments.uploadFile(
    'native',
    CONVERSATION,
    '',
    fileName,
    await sourceFile(),
    onProgress,
  );
}

describe('the upload request', () => {
  it('carries the multipart body byte for byte, with its exact content-length and two headers', async () => {
    server.answer(`/api/mobile/conversations/${CONVERSATION}/upload`, (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(SUCCESS);
    });
    const attachments = attachmentService();

    const result = await uploadSource(attachments, 'say "hi" ünï.txt');

    expect(result.success).toBe(true);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.bytes.equals(EXPECTED_BODY)).toBe(true);
    expect(request?.headers['content-length']).toBe(String(EXPECTED_BODY.length));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['content-type']).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    expect(request?.headers['cookie']).toBe('qelto.session=s1; other=2');
    // The app sets no Accept of its own (the Node client's default `*/*` may stand).
    expect(request?.headers['accept'] ?? '').not.toContain('json');
    expect(request?.headers['x-xsrf-token']).toBeUndefined();
  });

  it('draws a new 47-character boundary of 24 random hex digits for every upload', async () => {
    server.answer(`/api/mobile/conversations/${CONVERSATION}/upload`, (_request, response) => {
      response.writeHead(200).end(SUCCESS);
    });
    const attachments = attachmentService({
      random: { fillBytes: (bytes) => globalThis.crypto.getRandomValues(bytes) },
    });
    const path = await sourceFile();
    for (let round = 0; round < 2; round += 1) {
      await attachments.uploadFile('native', CONVERSATION, '', 'a.txt', path, () => undefined);
    }
    const boundaries = server.received.map(
      (request) => /boundary=(.*)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '',
    );
    for (const boundary of boundaries)
      expect(boundary).toMatch(/^----QeltoMobileBoundary[0-9a-f]{24}$/);
    expect(boundaries[0]).not.toBe(boundaries[1]);
  });
});

/** Reads the body file it is handed, as a device's upload task would, and answers `answer`. */
class RecordingUploader implements FileUploader {
  readonly bodies: Buffer[] = [];
  readonly requests: FileUploadRequest[] = [];

  constructor(private readonly _answer: (request: FileUploadRequest) => Promise<string>) {}

  async upload(request: FileUploadRequest) {
    this.requests.push(request);
    const body = await readFile(request.filePath);
    this.bodies.push(body);
    request.onProgress(body.length);
    return { status: 200, headers: {}, body: await this._answer(request) };
  }
}

describe('the device path', () => {
  it('writes the same body to a file in the attachment directory, hands it over and deletes it', async () => {
    const uploader = new RecordingUploader(async () => SUCCESS);
    const attachments = attachmentService({ fileUploader: uploader });
    const progress: number[] = [];

    const result = await uploadSource(
      attachments,
      'say "hi" ünï.txt',
      (value) => void progress.push(value),
    );

    expect(result.success).toBe(true);
    expect(uploader.bodies[0]?.equals(EXPECTED_BODY)).toBe(true);
    expect(uploader.requests[0]?.headers['Content-Type']).toBe(
      `multipart/form-data; boundary=${BOUNDARY}`,
    );
    expect(uploader.requests[0]?.filePath).toMatch(/\/qelto_attachments\/att_[0-9a-f]{8}$/);
    expect(uploader.requests[0]?.headers['Cookie']).toBe('qelto.session=s1; other=2');
    expect(progress).toEqual([0, 1, 1]);
    expect(await readdir(join(root, 'qelto_attachments'))).toEqual([]);
  });

  it('lands a cancel during the hand-over as CANCELLED with the delivery unknown, and deletes the body file', async () => {
    let attachments: AttachmentService | null = null;
    const uploader = new RecordingUploader(async (request) => {
      attachments?.cancelUpload();
      expect(request.signal.aborted).toBe(true);
      throw new HttpAbortError();
    });
    attachments = attachmentService({ fileUploader: uploader });

    const result = await uploadSource(attachments, 'a.txt');

    expect([result.errorCode, result.deliveryUnknown]).toEqual(['CANCELLED', true]);
    expect(await readdir(join(root, 'qelto_attachments'))).toEqual([]);
  });

  it('lands a cancel before the hand-over as CANCELLED with the delivery known', async () => {
    const uploader = new RecordingUploader(async () => SUCCESS);
    const attachments: AttachmentService = attachmentService({ fileUploader: uploader });

    const result = await uploadSource(attachments, 'a.txt', (value) => {
      if (value === 0) attachments.cancelUpload();
    });

    expect([result.errorCode, result.deliveryUnknown]).toEqual(['CANCELLED', false]);
    expect(uploader.requests).toEqual([]);
    expect(await readdir(join(root, 'qelto_attachments'))).toEqual([]);
  });
});
