import { ApiService } from '../../services/api_service';
import { AttachmentService } from '../../services/attachment_service';
import { CookieJar } from '../../services/cookie_jar';
import { HttpAbortError, HttpSocketError, type HttpClient } from '../http_client';
import { NativeFileOps } from './file_ops';
import { NativeFileSystem } from './file_system';
import { NativeFileUploader } from './file_uploader';

// The device forms of the file ports over stand-ins for the Expo modules: expo-file-system as
// an in-memory file tree with file handles and an upload task that reads the file it is given,
// and the picker, intent launcher and share sheet as recorders.

interface MockUploadCall {
  readonly url: string;
  readonly body: Uint8Array;
  readonly options: {
    httpMethod: string;
    uploadType: number;
    headers: Record<string, string>;
    sessionType: string;
    signal: AbortSignal;
  };
}

type MockPart = string | { uri: string };

interface MockFakeState {
  readonly files: Map<string, Uint8Array>;
  readonly directories: Set<string>;
  readonly uploads: MockUploadCall[];
  answer: () => Promise<{ status: number; headers: Record<string, string>; body: string }>;
}

jest.mock('expo-file-system', () => {
  const state: MockFakeState = {
    files: new Map(),
    directories: new Set(['file:///cache']),
    uploads: [],
    answer: async () => ({ status: 200, headers: {}, body: '' }),
  };

  const joinUri = (parts: MockPart[]): string =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

  class FakeFile {
    uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = joinUri(parts);
    }
    get exists(): boolean {
      return state.files.has(this.uri);
    }
    get size(): number {
      return state.files.get(this.uri)?.byteLength ?? 0;
    }
    get name(): string {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get contentUri(): string {
      return `content://app.files/${this.name}`;
    }
    create(): void {
      state.files.set(this.uri, new Uint8Array(0));
    }
    delete(): void {
      state.files.delete(this.uri);
    }
    async move(destination: FakeFile): Promise<void> {
      state.files.set(destination.uri, state.files.get(this.uri) ?? new Uint8Array(0));
      state.files.delete(this.uri);
      this.uri = destination.uri;
    }
    open(): object {
      const uri = this.uri;
      let offset = 0;
      return {
        readBytes: (length: number): Uint8Array => {
          const bytes = state.files.get(uri) ?? new Uint8Array(0);
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.byteLength;
          return chunk;
        },
        writeBytes: (chunk: Uint8Array): void => {
          const bytes = state.files.get(uri) ?? new Uint8Array(0);
          const grown = new Uint8Array(bytes.byteLength + chunk.byteLength);
          grown.set(bytes);
          grown.set(chunk, bytes.byteLength);
          state.files.set(uri, grown);
        },
        close: (): void => undefined,
      };
    }
    createUploadTask(
      url: string,
      options: MockUploadCall['options'] & {
        onProgress: (progress: { bytesSent: number; totalBytes: number }) => void;
      },
    ): object {
      return {
        uploadAsync: async () => {
          if (options.signal.aborted) throw new Error('AbortError');
          const body = (state.files.get(this.uri) ?? new Uint8Array(0)).slice();
          state.uploads.push({ url, body, options });
          options.onProgress({ bytesSent: body.byteLength, totalBytes: body.byteLength });
          return state.answer();
        },
        release: (): void => undefined,
      };
    }
  }

  class FakeDirectory {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = joinUri(parts);
    }
    get exists(): boolean {
      return state.directories.has(this.uri);
    }
    create(): void {
      state.directories.add(this.uri);
    }
    list(): { name: string }[] {
      const prefix = `${this.uri}/`;
      return [...state.files.keys()]
        .filter((uri) => uri.startsWith(prefix))
        .map((uri) => ({ name: uri.slice(prefix.length) }));
    }
    createFile(name: string): FakeFile {
      const file = new FakeFile(this, name);
      file.create();
      return file;
    }
    static async pickDirectoryAsync(): Promise<FakeDirectory> {
      return new FakeDirectory('content://tree/Downloads');
    }
  }

  return {
    File: FakeFile,
    Directory: FakeDirectory,
    Paths: {
      cache: new FakeDirectory('file:///cache/'),
      info: (uri: string) => ({
        exists: state.files.has(uri) || state.directories.has(uri),
        isDirectory: state.directories.has(uri),
      }),
    },
    FileMode: { ReadOnly: 'r', Truncate: 'wt' },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    mockState: state,
  };
});

const mockPicker = jest.fn();
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (options: unknown) => mockPicker(options),
}));
const mockIntent = jest.fn();
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: unknown) => mockIntent(action, params),
}));
const mockShare = jest.fn();
const mockShareAvailable = jest.fn();
jest.mock('expo-sharing', () => ({
  shareAsync: (uri: string, options: unknown) => mockShare(uri, options),
  isAvailableAsync: () => mockShareAvailable(),
}));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

const fake = (jest.requireMock('expo-file-system') as { mockState: MockFakeState }).mockState;
const platform = (jest.requireMock('react-native') as { Platform: { OS: string } }).Platform;
const counting = {
  next: 0,
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void {
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = this.next++ % 16;
  },
};
const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

beforeEach(() => {
  fake.files.clear();
  fake.directories.clear();
  fake.directories.add('file:///cache');
  fake.uploads.length = 0;
  counting.next = 0;
  platform.OS = 'android';
  for (const mock of [mockPicker, mockIntent, mockShare, mockShareAvailable]) mock.mockReset();
});

function deviceAttachments(httpClient: HttpClient = unusedHttp): AttachmentService {
  const api = new ApiService(new CookieJar(), httpClient, 'https://inbox.example.com');
  api.setSessionCookie('qelto.session=device');
  return new AttachmentService(api, {
    httpClient,
    fileSystem: new NativeFileSystem(),
    random: counting,
    fileUploader: new NativeFileUploader(),
  });
}

const unusedHttp: HttpClient = {
  send: () => Promise.reject(new Error('The device path must not use the HTTP client here')),
  close: () => undefined,
};

describe('the device upload path', () => {
  it('writes the exact body to a file, uploads it with the upload task and deletes it', async () => {
    fake.files.set('file:///docs/notes.txt', bytesOf('hello'));
    fake.answer = async () => ({
      status: 200,
      headers: {},
      body: JSON.stringify({
        success: true,
        attachmentId: '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01',
        messageId: '4f169bf0-0738-4bd3-8752-70cb995df83d',
      }),
    });
    const progress: number[] = [];

    const result = await deviceAttachments().uploadFile(
      'native',
      'c1',
      '',
      'notes.txt',
      'file:///docs/notes.txt',
      (value) => void progress.push(value),
    );

    expect(result.success).toBe(true);
    const [call] = fake.uploads;
    const boundary = '----QeltoMobileBoundary0123456789abcdef01234567';
    expect(call?.url).toBe('https://inbox.example.com/api/mobile/conversations/c1/upload');
    expect(call?.options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 0,
      sessionType: 'foreground',
      headers: {
        Cookie: 'qelto.session=device',
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(textOf(call?.body)).toBe(
      `--${boundary}\r\ncontent-disposition: form-data; name="channel"\r\n` +
        'content-type: text/plain; charset=utf-8\r\n\r\nnative\r\n' +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="notes.txt"\r\n` +
        'content-type: text/plain\r\n\r\nhello\r\n' +
        `--${boundary}--\r\n`,
    );
    expect(progress).toEqual([0, 1, 1]);
    expect([...fake.files.keys()]).toEqual(['file:///docs/notes.txt']);
  });

  it('reports a failed task as a network error and an aborted one as a cancel', async () => {
    fake.files.set('file:///docs/notes.txt', bytesOf('hello'));
    fake.answer = () => Promise.reject(new Error('Unable to resolve host'));
    const failed = await deviceAttachments().uploadFile(
      'native',
      'c1',
      '',
      '',
      'file:///docs/notes.txt',
      () => undefined,
    );
    expect([failed.errorCode, failed.deliveryUnknown]).toEqual(['NETWORK_ERROR', true]);

    const uploader = new NativeFileUploader();
    const controller = new AbortController();
    controller.abort();
    await expect(
      uploader.upload({
        url: 'u',
        headers: {},
        filePath: 'file:///docs/notes.txt',
        signal: controller.signal,
        onProgress: () => undefined,
      }),
    ).rejects.toBeInstanceOf(HttpAbortError);
    fake.answer = () => Promise.reject(new Error('timeout'));
    await expect(
      uploader.upload({
        url: 'u',
        headers: {},
        filePath: 'file:///docs/notes.txt',
        signal: new AbortController().signal,
        onProgress: () => undefined,
      }),
    ).rejects.toBeInstanceOf(HttpSocketError);
  });
});

describe('the device download path', () => {
  it('streams the body into an att_ file through file handles, and the sweep removes it', async () => {
    const chunks = [bytesOf('%PDF-1.7 '), bytesOf('x'.repeat(300)), bytesOf('end')];
    const http: HttpClient = {
      send: async () => ({
        status: 200,
        headers: { 'content-length': '312', 'content-type': 'application/pdf' },
        text: async () => '',
        chunks: async function* () {
          yield* chunks;
        },
      }),
      close: () => undefined,
    };
    const attachments = deviceAttachments(http);
    const result = await attachments.downloadAttachment(
      '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01',
      'native',
      '2fba606a-cdc8-4d8c-a468-029c152d7cf2',
      '4f169bf0-0738-4bd3-8752-70cb995df83d',
      () => undefined,
    );
    expect(result.file).toMatch(/^file:\/\/\/cache\/qelto_attachments\/att_[0-9a-f]{8}$/);
    expect(textOf(fake.files.get(result.file ?? ''))).toBe(`%PDF-1.7 ${'x'.repeat(300)}end`);
    fake.files.set('file:///cache/qelto_attachments/keep.txt', bytesOf('k'));
    await attachments.cleanupCache();
    expect([...fake.files.keys()]).toEqual(['file:///cache/qelto_attachments/keep.txt']);
  });
});

describe('NativeFileOps', () => {
  const ops = (): NativeFileOps => new NativeFileOps(counting);

  it('moves the picked file into the attachment directory as a pick_ copy', async () => {
    fake.files.set('file:///cache/DocumentPicker/report.pdf', bytesOf('12345'));
    mockPicker.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/DocumentPicker/report.pdf',
          name: 'report.pdf',
          mimeType: 'application/pdf',
          size: 5,
        },
      ],
    });
    expect(await ops().pickFileStructured()).toEqual({
      path: 'file:///cache/qelto_attachments/pick_01234567',
      fileName: 'report.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 5,
    });
    expect([...fake.files.keys()]).toEqual(['file:///cache/qelto_attachments/pick_01234567']);
    expect(mockPicker).toHaveBeenCalledWith({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
  });

  it('answers null when the user cancels the picker', async () => {
    mockPicker.mockResolvedValue({ canceled: true, assets: null });
    expect(await ops().pickFileStructured()).toBeNull();
  });

  it('saves on Android into the folder the user chose, and on iOS through the share sheet', async () => {
    fake.files.set('file:///cache/qelto_attachments/att_1', bytesOf('saved bytes'));
    expect(await ops().saveFile('file:///cache/qelto_attachments/att_1', 'report.pdf')).toBe(true);
    expect(textOf(fake.files.get('content://tree/Downloads/report.pdf'))).toBe('saved bytes');

    platform.OS = 'ios';
    mockShare.mockResolvedValue(undefined);
    expect(await ops().saveFile('file:///cache/qelto_attachments/att_1', 'report.pdf')).toBe(true);
    expect(mockShare).toHaveBeenCalledWith('file:///cache/qelto_attachments/att_1', {
      dialogTitle: 'report.pdf',
    });
  });

  it('opens on Android with a VIEW intent on the content URI, letting the launcher refuse', async () => {
    mockIntent.mockResolvedValue({ resultCode: 0 });
    expect(await ops().openFile('file:///cache/qelto_attachments/att_1', 'application/pdf')).toBe(
      true,
    );
    expect(mockIntent).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.files/att_1',
      type: 'application/pdf',
      flags: 1,
    });
    mockIntent.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(ops().openFile('file:///cache/qelto_attachments/att_1', 'x/y')).rejects.toThrow(
      'No Activity',
    );
  });

  it('opens on iOS through the share sheet, and raises when there is none', async () => {
    platform.OS = 'ios';
    mockShareAvailable.mockResolvedValue(true);
    mockShare.mockResolvedValue(undefined);
    expect(await ops().openFile('file:///cache/qelto_attachments/att_1', 'application/pdf')).toBe(
      true,
    );
    expect(mockShare).toHaveBeenCalledWith('file:///cache/qelto_attachments/att_1', {
      mimeType: 'application/pdf',
    });
    mockShareAvailable.mockResolvedValue(false);
    await expect(
      ops().openFile('file:///cache/qelto_attachments/att_1', 'application/pdf'),
    ).rejects.toThrow();
  });
});
