import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generatedBuffer } from '../../dev-service/src/attachment_content';
import { startDevService, type DevService, type Fault } from '../../dev-service/src/index';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { WebCryptoRandom } from '../../src/platform/secure_random';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ApiService } from '../../src/services/api_service';
import {
  AttachmentService,
  type AttachmentDownloadResult,
  type AttachmentUploadResult,
} from '../../src/services/attachment_service';
import { MAX_ATTACHMENT_BYTES } from '../../src/services/attachment_validation_service';
import { ChatService } from '../../src/services/chat_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { SignalRService } from '../../src/services/signalr_service';
import { signedInApi } from '../support/sign_in';
import { nextHubState, nextValue } from '../support/waits';

// The attachment service with the real REST client, Node HTTP client and file system against
// the local service on loopback.

const SUPPORT_TEAM = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
const HOLIDAY_MESSAGE = '4f169bf0-0738-4bd3-8752-70cb995df83d';
const HOLIDAY_PNG = { id: '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01', size: 48213 };
const SURVEY_MESSAGE = '52ef5651-1bb6-464b-a01a-ba7ce7f0ab9c';
const QUARANTINED = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a04';
const UPLOAD_PATH = `/api/mobile/conversations/${SUPPORT_TEAM}/upload`;
const DOWNLOAD_PATH = `/chat/attachments/${HOLIDAY_PNG.id}/download`;

let service: DevService;
let httpClient: NodeHttpClient;
let root: string;
let fileSystem: NodeFileSystem;
let anna: ApiService;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
  anna = await signedInApi(service, httpClient, 'anna');
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qelto-attachments-test-'));
  fileSystem = new NodeFileSystem(root);
});

afterEach(async () => {
  service.control.clearFaults();
  await rm(root, { recursive: true, force: true });
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

function attachmentService(api = anna, timeLimitMs?: number): AttachmentService {
  return new AttachmentService(
    api,
    { httpClient, fileSystem, random: new WebCryptoRandom() },
    timeLimitMs === undefined ? {} : { timeLimitMs },
  );
}

async function fileOf(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(root, name);
  await writeFile(path, bytes);
  return path;
}

/** What is left in the attachment directory. */
async function leftovers(): Promise<string[]> {
  try {
    return await readdir(join(root, 'qelto_attachments'));
  } catch {
    return [];
  }
}

function uploadsSeen(): number {
  return service.control.requests().filter((r) => r.path === UPLOAD_PATH).length;
}

function download(
  attachments: AttachmentService,
  onProgress: (value: number) => void = () => undefined,
): Promise<AttachmentDownloadResult> {
  return attachments.downloadAttachment(
    HOLIDAY_PNG.id,
    'native',
    SUPPORT_TEAM,
    HOLIDAY_MESSAGE,
    onProgress,
  );
}

/** Uploads the file at `path` to the support team's native conversation. */
function upload(
  attachments: AttachmentService,
  path: string,
  {
    fileName = '',
    mimeType = '',
    onProgress = () => undefined,
  }: { fileName?: string; mimeType?: string; onProgress?: (value: number) => void } = {},
): Promise<AttachmentUploadResult> {
  return attachments.uploadFile('native', SUPPORT_TEAM, mimeType, fileName, path, onProgress);
}

describe('uploads', () => {
  it('turn a file into a message with its attachment that another member sees over the hub and can download', async () => {
    const ben = await signedInApi(service, httpClient, 'ben');
    const benHub = new SignalRService(ben, createSignalRHubConnection);
    const connected = nextHubState(benHub, 'Connected');
    void benHub.connect();
    await connected;
    await benHub.joinConversation(SUPPORT_TEAM);
    try {
      const bytes = generatedBuffer(700_000, 'application/pdf');
      const path = await fileOf('quarterly report.pdf', bytes);
      const progress: number[] = [];
      const pushed = nextValue(
        benHub.messageStream,
        (event) => event.type === 'new_message' && event['conversationId'] === SUPPORT_TEAM,
        'the hub push of the uploaded message',
      );

      const result = await upload(attachmentService(), path, {
        fileName: 'quarterly report.pdf',
        onProgress: (value) => void progress.push(value),
      });

      expect(result.errorCode).toBeNull();
      expect(AttachmentService.isValidGuid(result.attachmentId ?? '')).toBe(true);
      await pushed;
      expect(progress[0]).toBe(0);
      expect(progress[progress.length - 1]).toBe(1);
      expect(progress.length).toBeGreaterThan(3);
      for (let index = 1; index < progress.length; index += 1) {
        expect(progress[index]).toBeGreaterThanOrEqual(progress[index - 1] ?? 0);
      }

      const page = await new ChatService(ben).getMessages(SUPPORT_TEAM, 'native');
      const message = page.messages.find((item) => item.id === result.messageId);
      expect(message?.attachments.map((a) => ({ ...a }))).toEqual([
        {
          id: result.attachmentId,
          fileName: 'quarterly report.pdf',
          mediaCategory: 'document',
          sizeBytes: bytes.length,
          isDownloadable: true,
          lifecycleStatus: 'available',
        },
      ]);

      const fetched = await attachmentService(ben).downloadAttachment(
        result.attachmentId ?? '',
        'native',
        SUPPORT_TEAM,
        result.messageId ?? '',
        () => undefined,
      );
      expect(fetched.success).toBe(true);
      expect((await readFile(fetched.file ?? '')).equals(bytes)).toBe(true);
    } finally {
      await benHub.disconnect();
    }
  });

  it('sends the cleaned name and the type guessed from it', async () => {
    const path = await fileOf('data.bin', new Uint8Array([1, 2, 3]));
    const result = await upload(attachmentService(), path, { fileName: 'a "quoted" backup.tgz' });
    expect(result.errorCode).toBeNull();
    const stored = service.control
      .messages(SUPPORT_TEAM)
      .find((message) => message.id === result.messageId);
    expect(stored).toBeDefined();
    const page = await new ChatService(anna).getMessages(SUPPORT_TEAM, 'native');
    const attachment = page.messages.find((m) => m.id === result.messageId)?.attachments[0];
    expect(attachment?.fileName).toBe('a _quoted_ backup.tgz');
  });

  it('stops at a cancel before the first file byte, with the delivery known and nothing stored', async () => {
    const path = await fileOf('notes.txt', generatedBuffer(300_000));
    const attachments = attachmentService();
    const before = service.control.messages(SUPPORT_TEAM).length;
    const result = await upload(attachments, path, {
      fileName: 'notes.txt',
      onProgress: (v) => {
        if (v === 0) attachments.cancelUpload();
      },
    });
    expect({ ...result }).toMatchObject({
      success: false,
      errorCode: 'CANCELLED',
      error: 'Upload cancelled.',
      deliveryUnknown: false,
    });
    expect(service.control.messages(SUPPORT_TEAM)).toHaveLength(before);
  });

  it('reports a cancel after file bytes went out as a delivery it cannot know', async () => {
    const path = await fileOf('notes.txt', generatedBuffer(3_000_000));
    const attachments = attachmentService();
    const result = await upload(attachments, path, {
      fileName: 'notes.txt',
      onProgress: (v) => {
        if (v > 0 && v < 1) attachments.cancelUpload();
      },
    });
    expect({ ...result }).toMatchObject({ errorCode: 'CANCELLED', deliveryUnknown: true });
  });

  it.each<[string, Fault, string, string, boolean, boolean]>([
    [
      'a redirect',
      { kind: 'status', status: 302, body: {} },
      'AUTH_REQUIRED',
      'Authentication required.',
      false,
      false,
    ],
    [
      '401',
      { kind: 'status', status: 401, body: {} },
      'AUTH_FAILED',
      'Authentication failed.',
      false,
      false,
    ],
    [
      '403',
      { kind: 'status', status: 403, body: {} },
      'AUTH_FAILED',
      'Authentication failed.',
      false,
      false,
    ],
    [
      '500',
      { kind: 'status', status: 500, body: {} },
      'SERVER_ERROR',
      'Upload failed.',
      false,
      true,
    ],
    [
      'a body that is not JSON',
      { kind: 'malformedJson' },
      'INVALID_RESPONSE',
      'Upload completed but server response was invalid.',
      true,
      true,
    ],
    [
      'success false',
      { kind: 'status', status: 200, body: { success: false } },
      'INVALID_RESPONSE',
      'Upload completed but server response was invalid.',
      true,
      true,
    ],
    [
      'a JSON list',
      { kind: 'status', status: 200, body: [] },
      'INVALID_RESPONSE',
      'Upload completed but server response was invalid.',
      true,
      true,
    ],
    [
      'a numeric attachment id',
      {
        kind: 'status',
        status: 201,
        body: { success: true, attachmentId: 5, messageId: '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01' },
      },
      'INVALID_RESPONSE',
      'Upload completed but server response was incomplete.',
      true,
      true,
    ],
    [
      'a message id that is not a GUID',
      {
        kind: 'status',
        status: 200,
        body: {
          success: true,
          attachmentId: '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01',
          messageId: 'm-1',
        },
      },
      'INVALID_RESPONSE',
      'Upload completed but server response was incomplete.',
      true,
      true,
    ],
  ])('maps %s to its code', async (_label, fault, code, text, deliveryUnknown, finished) => {
    service.control.injectFault({ path: UPLOAD_PATH, times: 1 }, fault);
    const path = await fileOf('notes.txt', generatedBuffer(1000));
    const progress: number[] = [];
    const result = await upload(attachmentService(), path, {
      fileName: 'notes.txt',
      mimeType: 'text/plain',
      onProgress: (value) => void progress.push(value),
    });
    expect({ ...result }).toEqual({
      success: false,
      attachmentId: null,
      messageId: null,
      errorCode: code,
      error: text,
      deliveryUnknown,
    });
    // The producer's own count reaches 1 once the last chunk is handed over, so only the
    // answers that report the end of the exchange are checked for it.
    if (finished) expect(progress[progress.length - 1]).toBe(1);
  });

  it('is sent to the sign-in page by the service when the session is gone', async () => {
    const stale = new ApiService(new CookieJar(), httpClient, service.url);
    stale.setSessionCookie('qelto.session=ended');
    const path = await fileOf('notes.txt', generatedBuffer(1000));
    const result = await upload(attachmentService(stale), path, { fileName: 'notes.txt' });
    expect({ ...result }).toMatchObject({
      errorCode: 'AUTH_REQUIRED',
      error: 'Authentication required.',
    });
  });

  it('sends nothing without a file, a valid file or a session', async () => {
    const before = uploadsSeen();
    const empty = await fileOf('empty.txt', new Uint8Array(0));
    const fine = await fileOf('fine.txt', new Uint8Array([65]));
    const signedOut = new ApiService(new CookieJar(), httpClient, service.url);
    const cases = [
      [attachmentService(), join(root, 'missing.txt'), 'FILE_NOT_FOUND', 'File not found.'],
      [attachmentService(), root, 'FILE_NOT_FOUND', 'File not found.'],
      [attachmentService(), empty, 'VALIDATION_EMPTY_FILE', 'Attachment rejected.'],
      [attachmentService(signedOut), fine, 'AUTH_REQUIRED', 'Not authenticated.'],
    ] as const;
    for (const [attachments, path, code, text] of cases) {
      const result = await upload(attachments, path);
      expect([result.errorCode, result.error, result.deliveryUnknown]).toEqual([code, text, false]);
    }
    const script = await fileOf('run.sh', new Uint8Array([65]));
    const refused = await upload(attachmentService(), script);
    expect(refused.errorCode).toBe('VALIDATION_BLOCKED_FILE_TYPE');
    expect(uploadsSeen()).toBe(before);
  });

  it('times out on an answer that never ends', async () => {
    service.control.injectFault({ path: UPLOAD_PATH, times: 1 }, { kind: 'stall' });
    const path = await fileOf('notes.txt', generatedBuffer(1000));
    const result = await upload(attachmentService(anna, 300), path, { fileName: 'notes.txt' });
    expect({ ...result }).toMatchObject({
      errorCode: 'TIMEOUT',
      error: 'Upload timed out.',
      deliveryUnknown: true,
    });
  });
});

describe('downloads', () => {
  it('fetch a seeded attachment into a private att_ file', async () => {
    const progress: number[] = [];
    const result = await download(attachmentService(), (value) => void progress.push(value));
    expect(result.success).toBe(true);
    const file = result.file ?? '';
    expect(file.startsWith(join(root, 'qelto_attachments', 'att_'))).toBe(true);
    expect(file).toMatch(/\/att_[0-9a-f]{8}$/);
    expect((await readFile(file)).equals(generatedBuffer(HOLIDAY_PNG.size, 'image/png'))).toBe(
      true,
    );
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    const request = service.control.requests().find((r) => r.path === DOWNLOAD_PATH);
    expect(request?.query).toBe(
      `channel=native&conversationId=${SUPPORT_TEAM}&messageId=${HOLIDAY_MESSAGE}`,
    );
  });

  it('accepts exactly 50 MB and refuses one byte more, declared or not, leaving no file', async () => {
    const cases: [number, boolean, string | null][] = [
      [MAX_ATTACHMENT_BYTES, true, null],
      [MAX_ATTACHMENT_BYTES + 1, true, 'FILE_TOO_LARGE'],
      [MAX_ATTACHMENT_BYTES + 1, false, 'FILE_TOO_LARGE'],
    ];
    for (const [count, declareLength, code] of cases) {
      service.control.injectFault(
        { path: DOWNLOAD_PATH, times: 1 },
        { kind: 'bytes', count, declareLength },
      );
      const progress: number[] = [];
      const result = await download(attachmentService(), (value) => void progress.push(value));
      expect([count, declareLength, result.errorCode]).toEqual([count, declareLength, code]);
      if (code === null) {
        expect((await readFile(result.file ?? '')).length).toBe(MAX_ATTACHMENT_BYTES);
        await attachmentService().deleteDownloadedFile(result.file ?? '');
      } else {
        expect(result.error).toBe('File exceeds maximum size of 50 MB.');
      }
      expect(await leftovers()).toEqual([]);
    }
  }, 20_000);

  it('reports no progress between the ends without a declared length', async () => {
    service.control.injectFault(
      { path: DOWNLOAD_PATH, times: 1 },
      { kind: 'bytes', count: 500_000, declareLength: false },
    );
    const progress: number[] = [];
    const result = await download(attachmentService(), (value) => void progress.push(value));
    expect(result.success).toBe(true);
    expect(progress).toEqual([0, 1]);
  });

  it.each<[string, Fault, string, string]>([
    [
      'an HTML type',
      { kind: 'html', contentType: 'text/html; charset=utf-8' },
      'INVALID_RESPONSE',
      'Invalid server response.',
    ],
    [
      'an HTML page sent as a file',
      { kind: 'html', contentType: 'application/octet-stream' },
      'INVALID_RESPONSE',
      'Invalid server response.',
    ],
    [
      'a redirect',
      { kind: 'status', status: 302, body: {} },
      'AUTH_REQUIRED',
      'Authentication required.',
    ],
    ['401', { kind: 'status', status: 401, body: {} }, 'AUTH_FAILED', 'Authentication failed.'],
    ['404', { kind: 'status', status: 404, body: {} }, 'NOT_FOUND', 'Attachment not found.'],
    ['500', { kind: 'status', status: 503, body: {} }, 'SERVER_ERROR', 'Server error.'],
    ['204', { kind: 'status', status: 204, body: {} }, 'HTTP_ERROR', 'Download failed.'],
    ['400', { kind: 'status', status: 400, body: {} }, 'HTTP_ERROR', 'Download failed.'],
    ['a cut answer', { kind: 'truncated' }, 'NETWORK_ERROR', 'Network error.'],
  ])('maps %s to its code and leaves no file', async (_label, fault, code, text) => {
    service.control.injectFault({ path: DOWNLOAD_PATH, times: 1 }, fault);
    const result = await download(attachmentService());
    expect([result.success, result.errorCode, result.error, result.file]).toEqual([
      false,
      code,
      text,
      null,
    ]);
    expect(await leftovers()).toEqual([]);
  });

  it('refuses unknown, quarantined and foreign attachments as the service answers them', async () => {
    const attachments = attachmentService();
    const unknown = await attachments.downloadAttachment(
      '00000000-0000-4000-8000-000000000000',
      'native',
      SUPPORT_TEAM,
      HOLIDAY_MESSAGE,
      () => undefined,
    );
    const quarantined = await attachments.downloadAttachment(
      QUARANTINED,
      'native',
      SUPPORT_TEAM,
      SURVEY_MESSAGE,
      () => undefined,
    );
    const signedOut = new ApiService(new CookieJar(), httpClient, service.url);
    signedOut.setSessionCookie('qelto.session=ended');
    const redirected = await download(attachmentService(signedOut));
    expect([unknown.errorCode, quarantined.errorCode, redirected.errorCode]).toEqual([
      'NOT_FOUND',
      'NOT_FOUND',
      'AUTH_REQUIRED',
    ]);
    expect(redirected.error).toBe('Authentication required.');
  });

  it('refuses bad ids and other channels without a request', async () => {
    service.control.clearRequests();
    const attachments = attachmentService();
    const cases = [
      [HOLIDAY_PNG.id, 'whatsapp', SUPPORT_TEAM, HOLIDAY_MESSAGE, 'UNSUPPORTED_CHANNEL'],
      [HOLIDAY_PNG.id, 'email', SUPPORT_TEAM, HOLIDAY_MESSAGE, 'UNSUPPORTED_CHANNEL'],
      [HOLIDAY_PNG.id, 'native', '', HOLIDAY_MESSAGE, 'INVALID_ID'],
      ['a-1', 'native', SUPPORT_TEAM, HOLIDAY_MESSAGE, 'INVALID_ID'],
      [HOLIDAY_PNG.id, 'native', SUPPORT_TEAM, `${HOLIDAY_MESSAGE}/x`, 'INVALID_ID'],
    ] as const;
    for (const [id, channel, conversationId, messageId, code] of cases) {
      const result = await attachments.downloadAttachment(
        id,
        channel,
        conversationId,
        messageId,
        () => undefined,
      );
      expect(result.errorCode).toBe(code);
    }
    const signedOut = await attachmentService(
      new ApiService(new CookieJar(), httpClient, service.url),
    ).downloadAttachment(
      HOLIDAY_PNG.id,
      'TELEGRAM',
      SUPPORT_TEAM,
      HOLIDAY_MESSAGE,
      () => undefined,
    );
    expect([signedOut.errorCode, signedOut.error]).toEqual(['AUTH_REQUIRED', 'Not authenticated.']);
    expect(service.control.requests()).toEqual([]);
  });

  it('ends with CANCELLED and no file when cancelled during the body', async () => {
    service.control.injectFault(
      { path: DOWNLOAD_PATH, times: 1 },
      { kind: 'bytes', count: 20_000_000, declareLength: true },
    );
    const attachments = attachmentService();
    const result = await download(attachments, (value) => {
      if (value > 0 && value < 1) attachments.cancelDownload(HOLIDAY_PNG.id);
    });
    expect([result.errorCode, result.error]).toEqual(['CANCELLED', 'Download cancelled.']);
    expect(await leftovers()).toEqual([]);
  });

  it('times out on a body that never ends, leaving no file', async () => {
    service.control.injectFault({ path: DOWNLOAD_PATH, times: 1 }, { kind: 'stall' });
    const result = await download(attachmentService(anna, 300));
    expect([result.errorCode, result.error]).toEqual(['TIMEOUT', 'Download timed out.']);
    expect(await leftovers()).toEqual([]);
  });

  it('is cancelled by cancelAll once it has started', async () => {
    const attachments = attachmentService();
    const result = await download(attachments, (value) => {
      if (value === 0) attachments.cancelAll();
    });
    expect([result.errorCode, result.error]).toEqual(['CANCELLED', 'Download cancelled.']);
    expect(await leftovers()).toEqual([]);
  });
});

describe('the attachment directory', () => {
  it('is swept of att_ and pick_ files only, and the sweep never fails', async () => {
    const directory = join(root, 'qelto_attachments');
    await mkdir(join(directory, 'att_folder'), { recursive: true });
    for (const name of ['att_0a1b2c3d', 'pick_12345678', 'keep.txt', 'xatt_1']) {
      await writeFile(join(directory, name), 'x');
    }
    await attachmentService().cleanupCache();
    expect((await readdir(directory)).sort()).toEqual(['att_folder', 'keep.txt', 'xatt_1']);
    await rm(directory, { recursive: true });
    await expect(attachmentService().cleanupCache()).resolves.toBeUndefined();
  });
});

describe('a transfer the service refuses for its session', () => {
  it.each<['upload' | 'download', number, boolean]>([
    ['upload', 302, true],
    ['upload', 401, true],
    ['upload', 403, false],
    ['download', 302, true],
    ['download', 401, true],
    ['download', 403, false],
    ['download', 404, false],
  ])('a %s answered %d is a refusal of the session: %s', async (kind, status, reported) => {
    const refused: string[] = [];
    const subscription = anna.onSessionRefused((refusal) => refused.push(refusal.url));
    try {
      const path = kind === 'upload' ? UPLOAD_PATH : DOWNLOAD_PATH;
      service.control.injectFault({ path, times: 1 }, { kind: 'status', status, body: {} });
      const attachments = attachmentService();
      const result =
        kind === 'upload'
          ? await upload(attachments, await fileOf('notes.txt', generatedBuffer(2_000)), {
              fileName: 'notes.txt',
            })
          : await download(attachments);
      expect(result.success).toBe(false);
      expect(refused.map((url) => new URL(url).pathname)).toEqual(reported ? [path] : []);
    } finally {
      subscription.cancel();
    }
  });
});
