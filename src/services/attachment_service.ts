import { isGuid } from '../core/guid';
import { yieldToEventLoop } from '../core/yield';
import { ATTACHMENT_DIRECTORY_NAME } from '../platform/file_ops';
import {
  FileSystemError,
  joinPath,
  lastPathSegment,
  type FileSystem,
  type FileWriter,
} from '../platform/file_system';
import type { FileUploader } from '../platform/file_uploader';
import {
  DEFAULT_TEXT_LIMIT_BYTES,
  HttpClientError,
  HttpSocketError,
  readText,
  type HttpClient,
  type HttpResponse,
} from '../platform/http_client';
import type { SecureRandom } from '../platform/secure_random';
import { ImmutableRecord } from '../models/immutable_record';
import type { ApiService } from './api_service';
import { AttachmentValidationService, MAX_ATTACHMENT_BYTES } from './attachment_validation_service';

/** The whole exchange of one upload or download, body included. */
export const TRANSFER_TIME_LIMIT_MS = 30_000;
/** Bytes of the file read per chunk while an upload streams it. */
const UPLOAD_CHUNK_BYTES = 256 * 1024;
/** Bytes held back from the start of a download until it is judged not to be an HTML page. */
const SNIFF_BYTES = 256;
/** A fixed start of every boundary: four hyphens and 19 letters. */
const BOUNDARY_PREFIX = '----QeltoMobileBoundary';
const CRLF = '\r\n';

const encoder = new TextEncoder();
const htmlStarts = ['<!doctype html', '<html', '<head', '<body', '<script', '<!--'];
const downloadChannels = new Set(['native', 'telegram']);

/** The type an upload declares for a file whose caller named none, by the cleaned name. */
const guessedMimeTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/opus',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.rtf': 'application/rtf',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.md': 'text/markdown',
  '.json': 'application/json',
  '.log': 'text/log',
  '.tsv': 'text/tab-separated-values',
  '.zip': 'application/zip',
  '.7z': 'application/x-7z-compressed',
  '.rar': 'application/x-rar-compressed',
  '.tar': 'application/x-tar',
  '.gz': 'application/gzip',
  '.tgz': 'application/gzip',
};

export interface AttachmentUploadResultFields {
  readonly success: boolean;
  /** The stored attachment's id (a GUID), on success only. */
  readonly attachmentId: string | null;
  /** The id of the message created for it (a GUID), on success only. */
  readonly messageId: string | null;
  /** The English failure text, on failure only. */
  readonly error: string | null;
  /** The failure code, on failure only. */
  readonly errorCode: string | null;
  /** The service may have stored the file although this is a failure. */
  readonly deliveryUnknown: boolean;
}

/** The outcome of one upload. */
export class AttachmentUploadResult extends ImmutableRecord<AttachmentUploadResultFields>() {
  static succeeded(attachmentId: string, messageId: string): AttachmentUploadResult {
    return new AttachmentUploadResult({
      success: true,
      attachmentId,
      messageId,
      error: null,
      errorCode: null,
      deliveryUnknown: false,
    });
  }

  static failed(errorCode: string, error: string, deliveryUnknown = false): AttachmentUploadResult {
    return new AttachmentUploadResult({
      success: false,
      attachmentId: null,
      messageId: null,
      error,
      errorCode,
      deliveryUnknown,
    });
  }
}

export interface AttachmentDownloadResultFields {
  readonly success: boolean;
  /** The path of the downloaded file, on success only. */
  readonly file: string | null;
  readonly error: string | null;
  readonly errorCode: string | null;
}

/** The outcome of one download. */
export class AttachmentDownloadResult extends ImmutableRecord<AttachmentDownloadResultFields>() {
  static succeeded(file: string): AttachmentDownloadResult {
    return new AttachmentDownloadResult({ success: true, file, error: null, errorCode: null });
  }

  static failed(errorCode: string, error: string): AttachmentDownloadResult {
    return new AttachmentDownloadResult({ success: false, file: null, error, errorCode });
  }
}

const uploadFailure = {
  fileNotFound: () => AttachmentUploadResult.failed('FILE_NOT_FOUND', 'File not found.'),
  notAuthenticated: () => AttachmentUploadResult.failed('AUTH_REQUIRED', 'Not authenticated.'),
  redirected: () => AttachmentUploadResult.failed('AUTH_REQUIRED', 'Authentication required.'),
  refused: () => AttachmentUploadResult.failed('AUTH_FAILED', 'Authentication failed.'),
  serverError: () => AttachmentUploadResult.failed('SERVER_ERROR', 'Upload failed.'),
  invalid: () =>
    AttachmentUploadResult.failed(
      'INVALID_RESPONSE',
      'Upload completed but server response was invalid.',
      true,
    ),
  incomplete: () =>
    AttachmentUploadResult.failed(
      'INVALID_RESPONSE',
      'Upload completed but server response was incomplete.',
      true,
    ),
  timeout: (sent: boolean) => AttachmentUploadResult.failed('TIMEOUT', 'Upload timed out.', sent),
  network: (sent: boolean) =>
    AttachmentUploadResult.failed('NETWORK_ERROR', 'Network error.', sent),
  cancelled: (sent: boolean) =>
    AttachmentUploadResult.failed('CANCELLED', 'Upload cancelled.', sent),
};

const downloadFailure = {
  invalidId: () =>
    AttachmentDownloadResult.failed('INVALID_ID', 'Invalid attachment or conversation ID.'),
  unsupportedChannel: () =>
    AttachmentDownloadResult.failed(
      'UNSUPPORTED_CHANNEL',
      'Download not supported for this channel.',
    ),
  notAuthenticated: () => AttachmentDownloadResult.failed('AUTH_REQUIRED', 'Not authenticated.'),
  redirected: () => AttachmentDownloadResult.failed('AUTH_REQUIRED', 'Authentication required.'),
  refused: () => AttachmentDownloadResult.failed('AUTH_FAILED', 'Authentication failed.'),
  notFound: () => AttachmentDownloadResult.failed('NOT_FOUND', 'Attachment not found.'),
  serverError: () => AttachmentDownloadResult.failed('SERVER_ERROR', 'Server error.'),
  httpError: () => AttachmentDownloadResult.failed('HTTP_ERROR', 'Download failed.'),
  tooLarge: () =>
    AttachmentDownloadResult.failed('FILE_TOO_LARGE', 'File exceeds maximum size of 50 MB.'),
  invalid: () => AttachmentDownloadResult.failed('INVALID_RESPONSE', 'Invalid server response.'),
  cancelled: () => AttachmentDownloadResult.failed('CANCELLED', 'Download cancelled.'),
  timeout: () => AttachmentDownloadResult.failed('TIMEOUT', 'Download timed out.'),
  network: () => AttachmentDownloadResult.failed('NETWORK_ERROR', 'Network error.'),
};

/** What the attachment transfers run on. */
export interface AttachmentPlatform {
  /** The one HTTP client; each transfer aborts its own exchange through a signal. */
  readonly httpClient: HttpClient;
  readonly fileSystem: FileSystem;
  readonly random: SecureRandom;
  /**
   * Where present (on a device), an upload's body is written to a file in the attachment
   * directory and handed to this uploader whole; otherwise it is streamed into the HTTP client.
   */
  readonly fileUploader?: FileUploader | null;
}

/** A transfer's own exchange: closing it aborts whatever of the transfer is still in flight. */
class TransferClient {
  private readonly _controller = new AbortController();

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  close(): void {
    this._controller.abort();
  }
}

/** The six fixed pieces of an upload body around the file's bytes. */
interface MultipartFrame {
  readonly boundary: string;
  /** The channel part's header block, the channel value, its CRLF and the file part's headers. */
  readonly head: Uint8Array;
  /** The CRLF after the file and the closing delimiter line. */
  readonly tail: Uint8Array;
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** Marks a failure that ends a download after its file was created. */
class DownloadRefused extends Error {
  constructor(readonly result: AttachmentDownloadResult) {
    super(result.error ?? 'Download refused');
    this.name = 'DownloadRefused';
  }
}

/**
 * Uploads files into conversations and downloads attachments into private temporary files.
 *
 * One upload at a time: its client and flags are shared and reset at the start of each. Downloads
 * are keyed by attachment id, each with its own client and cancel flag. Every expected failure
 * comes back as a result with an English text and a code; only faults of another kind (a
 * file-system error while measuring the file, a programming error) are raised.
 */
export class AttachmentService {
  private _activeUploadClient: TransferClient | null = null;
  private _uploadCancelled = false;
  private _uploadBytesSent = false;
  private readonly _downloadClients = new Map<string, TransferClient>();
  private readonly _downloadCancelled = new Map<string, boolean>();
  private readonly _timeLimitMs: number;

  constructor(
    private readonly _api: ApiService,
    private readonly _platform: AttachmentPlatform,
    options: { timeLimitMs?: number } = {},
  ) {
    this._timeLimitMs = options.timeLimitMs ?? TRANSFER_TIME_LIMIT_MS;
  }

  static isValidGuid(text: string): boolean {
    return isGuid(text);
  }

  // Upload.

  async uploadFile(
    channel: string,
    conversationId: string,
    mimeType: string,
    fileName: string,
    filePath: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentUploadResult> {
    this._uploadCancelled = false;
    this._uploadBytesSent = false;
    const file = await this._platform.fileSystem.stat(filePath);
    if (file === null || file.kind !== 'file') return uploadFailure.fileNotFound();
    const length = file.size;
    const name = fileName === '' ? lastPathSegment(filePath) : fileName;
    const code = AttachmentValidationService.validate(name, length, mimeType);
    if (code !== null) {
      return AttachmentUploadResult.failed(`VALIDATION_${code}`, 'Attachment rejected.');
    }
    const epoch = this._api.sessionEpoch;
    const cookie = this._api.getSessionCookie();
    if (cookie === null || cookie === '') return uploadFailure.notAuthenticated();
    const cleanedName = AttachmentValidationService.sanitizeFileName(name);
    const declaredType = mimeType === '' ? AttachmentService._guessMimeType(cleanedName) : mimeType;

    const url = `${this._origin()}/api/mobile/conversations/${encodeURIComponent(conversationId)}/upload`;
    const client = new TransferClient();
    this._activeUploadClient = client;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      client.close();
    }, this._timeLimitMs);
    try {
      const result = await this._doUpload(client, url, cookie, {
        epoch,
        channel,
        cleanedName,
        declaredType,
        filePath,
        length,
        onProgress,
      });
      return timedOut ? uploadFailure.timeout(this._uploadBytesSent) : result;
    } catch (error) {
      const sent = this._uploadBytesSent;
      if (timedOut) return uploadFailure.timeout(sent);
      if (error instanceof HttpSocketError) return uploadFailure.network(sent);
      if (error instanceof HttpClientError) {
        return this._uploadCancelled ? uploadFailure.cancelled(sent) : uploadFailure.network(sent);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (this._activeUploadClient === client) this._activeUploadClient = null;
      client.close();
    }
  }

  cancelUpload(): void {
    this._uploadCancelled = true;
    this._activeUploadClient?.close();
  }

  cancelAll(): void {
    this.cancelUpload();
    for (const [attachmentId, client] of this._downloadClients) {
      this._downloadCancelled.set(attachmentId, true);
      client.close();
    }
  }

  /** Deletes the file if it exists; never fails. */
  async deleteDownloadedFile(path: string): Promise<void> {
    await this._safeDelete(path);
  }

  private async _doUpload(
    client: TransferClient,
    url: string,
    cookie: string,
    upload: {
      /** The session epoch the upload went out in. */
      readonly epoch: number;
      readonly channel: string;
      readonly cleanedName: string;
      readonly declaredType: string;
      readonly filePath: string;
      readonly length: number;
      readonly onProgress: (progress: number) => void;
    },
  ): Promise<AttachmentUploadResult> {
    const frame = this._frame(upload.channel, upload.cleanedName, upload.declaredType);
    const contentLength = frame.head.byteLength + upload.length + frame.tail.byteLength;
    const headers = {
      Cookie: cookie,
      'Content-Type': `multipart/form-data; boundary=${frame.boundary}`,
      ...this._api.languageHeaders(),
    };
    const uploader = this._platform.fileUploader ?? null;
    let status: number;
    let text: string;
    if (uploader === null) {
      const body = this._emit(frame, upload.filePath, upload.length, upload.onProgress);
      upload.onProgress(0);
      const response = await this._platform.httpClient.send({
        method: 'POST',
        url,
        headers,
        body: { length: contentLength, chunks: body },
        signal: client.signal,
      });
      if (this._uploadCancelled) return uploadFailure.cancelled(this._uploadBytesSent);
      status = response.status;
      text = await readText(response.chunks(), 'utf-8', DEFAULT_TEXT_LIMIT_BYTES);
    } else {
      upload.onProgress(0);
      const answer = await this._sendThroughBodyFile(uploader, client, url, headers, frame, upload);
      if (this._uploadCancelled) return uploadFailure.cancelled(this._uploadBytesSent);
      status = answer.status;
      text = answer.body;
    }
    this._reportSessionRefusal(status, url, upload.epoch);
    return this._readUploadAnswer(status, text, upload.onProgress);
  }

  /** A 401, or a redirect to the sign-in, to a transfer: the service refused the session. */
  private _reportSessionRefusal(status: number, url: string, epoch: number): void {
    if (status === 401 || (status >= 300 && status <= 399)) {
      this._api.reportSessionRefused(url, epoch);
    }
  }

  /**
   * The body producer: the part headers, the file chunk by chunk (progress after each, a turn of
   * the event loop before the next read), then the closing lines. A cancel stops it at the next
   * chunk with a client error, which fails the send.
   */
  private async *_emit(
    frame: MultipartFrame,
    filePath: string,
    length: number,
    onProgress: (progress: number) => void,
  ): AsyncGenerator<Uint8Array> {
    yield frame.head;
    let count = 0;
    for await (const chunk of this._platform.fileSystem.read(filePath, UPLOAD_CHUNK_BYTES)) {
      if (this._uploadCancelled) throw new HttpClientError('Cancelled');
      count += chunk.byteLength;
      this._uploadBytesSent = count >= 1;
      if (length > 0) onProgress(count / length);
      yield chunk;
      await yieldToEventLoop();
    }
    if (this._uploadCancelled) throw new HttpClientError('Cancelled');
    yield frame.tail;
  }

  /**
   * The device path: the exact body is written to a file in the attachment directory chunk by
   * chunk, handed to the platform's uploader whole (which then counts as every file byte handed
   * to the request) and deleted afterwards, whatever the outcome.
   */
  private async _sendThroughBodyFile(
    uploader: FileUploader,
    client: TransferClient,
    url: string,
    headers: Readonly<Record<string, string>>,
    frame: MultipartFrame,
    upload: {
      readonly filePath: string;
      readonly length: number;
      readonly onProgress: (progress: number) => void;
    },
  ): Promise<{ status: number; body: string }> {
    const fileSystem = this._platform.fileSystem;
    const directory = await this._wrapFileErrors(() => this._getAppCacheDir());
    const bodyPath = joinPath(directory, `att_${this._randomHex(8)}`);
    try {
      const writer = await this._wrapFileErrors(() => fileSystem.openWrite(bodyPath));
      try {
        await this._wrapFileErrors(async () => {
          await writer.write(frame.head);
          for await (const chunk of fileSystem.read(upload.filePath, UPLOAD_CHUNK_BYTES)) {
            if (this._uploadCancelled || client.signal.aborted) {
              throw new HttpClientError('Cancelled');
            }
            await writer.write(chunk);
            await yieldToEventLoop();
          }
          await writer.write(frame.tail);
        });
      } finally {
        await writer.close().catch(() => undefined);
      }
      if (this._uploadCancelled || client.signal.aborted) throw new HttpClientError('Cancelled');
      this._uploadBytesSent = upload.length >= 1;
      const headLength = frame.head.byteLength;
      return await uploader.upload({
        url,
        headers,
        filePath: bodyPath,
        signal: client.signal,
        onProgress: (bytesSent) => {
          if (upload.length <= 0) return;
          const fileBytes = Math.min(Math.max(bytesSent - headLength, 0), upload.length);
          upload.onProgress(fileBytes / upload.length);
        },
      });
    } finally {
      await this._safeDelete(bodyPath);
    }
  }

  /** A file-system failure while preparing the body counts as a client error of the exchange. */
  private async _wrapFileErrors<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof FileSystemError) {
        throw new HttpClientError(error.message, { cause: error });
      }
      throw error;
    }
  }

  private _readUploadAnswer(
    status: number,
    text: string,
    onProgress: (progress: number) => void,
  ): AttachmentUploadResult {
    if (status >= 300 && status <= 399) return uploadFailure.redirected();
    if (status === 401 || status === 403) return uploadFailure.refused();
    onProgress(1);
    if (status < 200 || status > 299) return uploadFailure.serverError();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return uploadFailure.invalid();
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return uploadFailure.invalid();
    }
    const answer = decoded as Record<string, unknown>;
    if (answer['success'] !== true) return uploadFailure.invalid();
    const attachmentId = answer['attachmentId'];
    const messageId = answer['messageId'];
    if (
      typeof attachmentId !== 'string' ||
      typeof messageId !== 'string' ||
      !isGuid(attachmentId) ||
      !isGuid(messageId)
    ) {
      return uploadFailure.incomplete();
    }
    return AttachmentUploadResult.succeeded(attachmentId, messageId);
  }

  private _frame(channel: string, cleanedName: string, declaredType: string): MultipartFrame {
    const boundary = this._generateBoundary();
    const head = concatBytes([
      encoder.encode(
        `--${boundary}${CRLF}` +
          `content-disposition: form-data; name="channel"${CRLF}` +
          `content-type: text/plain; charset=utf-8${CRLF}${CRLF}`,
      ),
      encoder.encode(channel),
      encoder.encode(CRLF),
      encoder.encode(
        `--${boundary}${CRLF}` +
          `content-disposition: form-data; name="file"; filename="${cleanedName}"${CRLF}` +
          `content-type: ${declaredType}${CRLF}${CRLF}`,
      ),
    ]);
    const tail = concatBytes([encoder.encode(CRLF), encoder.encode(`--${boundary}--${CRLF}`)]);
    return { boundary, head, tail };
  }

  private _generateBoundary(): string {
    return BOUNDARY_PREFIX + this._randomHex(24);
  }

  /** `count` lower-case hexadecimal digits, each drawn on its own from the secure generator. */
  private _randomHex(count: number): string {
    const bytes = new Uint8Array(count);
    this._platform.random.fillBytes(bytes);
    // 256 is a multiple of 16, so the low four bits of a byte are uniform.
    return Array.from(bytes, (byte) => (byte & 0x0f).toString(16)).join('');
  }

  private static _guessMimeType(cleanedName: string): string {
    const dot = cleanedName.lastIndexOf('.');
    const extension = dot < 0 ? '' : cleanedName.slice(dot).toLowerCase();
    return guessedMimeTypes[extension] ?? 'application/octet-stream';
  }

  // Download.

  async downloadAttachment(
    attachmentId: string,
    channel: string,
    conversationId: string,
    messageId: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentDownloadResult> {
    if (![attachmentId, conversationId, messageId].every((id) => isGuid(id))) {
      return downloadFailure.invalidId();
    }
    if (!downloadChannels.has(channel.toLowerCase())) return downloadFailure.unsupportedChannel();
    this._downloadCancelled.set(attachmentId, false);
    const epoch = this._api.sessionEpoch;
    const cookie = this._api.getSessionCookie();
    if (cookie === null || cookie === '') {
      this._downloadCancelled.delete(attachmentId);
      return downloadFailure.notAuthenticated();
    }
    const query = [
      `channel=${encodeURIComponent(channel)}`,
      `conversationId=${encodeURIComponent(conversationId)}`,
      `messageId=${encodeURIComponent(messageId)}`,
    ].join('&');
    const url = `${this._origin()}/chat/attachments/${encodeURIComponent(attachmentId)}/download?${query}`;
    const client = new TransferClient();
    this._downloadClients.set(attachmentId, client);
    const cancelled = (): boolean => this._downloadCancelled.get(attachmentId) === true;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      client.close();
    }, this._timeLimitMs);
    try {
      const result = await this._doDownload(attachmentId, client, url, cookie, epoch, onProgress);
      if (!timedOut) return result;
      if (result.file !== null) await this._safeDelete(result.file);
      return cancelled() ? downloadFailure.cancelled() : downloadFailure.timeout();
    } catch (error) {
      if (timedOut) return cancelled() ? downloadFailure.cancelled() : downloadFailure.timeout();
      if (error instanceof HttpSocketError) return downloadFailure.network();
      if (error instanceof HttpClientError) {
        return cancelled() ? downloadFailure.cancelled() : downloadFailure.network();
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (this._downloadClients.get(attachmentId) === client) {
        this._downloadClients.delete(attachmentId);
        this._downloadCancelled.delete(attachmentId);
      }
      client.close();
    }
  }

  cancelDownload(attachmentId: string): void {
    this._downloadCancelled.set(attachmentId, true);
    this._downloadClients.get(attachmentId)?.close();
  }

  /**
   * Deletes every `att_` and `pick_` file left in the attachment directory, also from earlier
   * runs of the app. Never fails.
   */
  async cleanupCache(): Promise<void> {
    const fileSystem = this._platform.fileSystem;
    const directory = joinPath(fileSystem.temporaryDirectory, ATTACHMENT_DIRECTORY_NAME);
    try {
      const info = await fileSystem.stat(directory);
      if (info === null || info.kind !== 'directory') return;
      for (const name of await fileSystem.listDirectory(directory)) {
        if (!name.startsWith('att_') && !name.startsWith('pick_')) continue;
        const path = joinPath(directory, name);
        try {
          if ((await fileSystem.stat(path))?.kind === 'file') await fileSystem.deleteFile(path);
        } catch {
          // A file that cannot be removed now is tried again at the next sweep.
        }
      }
    } catch {
      // The sweep is best effort: a directory that cannot be listed is left as it is.
    }
  }

  private async _doDownload(
    attachmentId: string,
    client: TransferClient,
    url: string,
    cookie: string,
    epoch: number,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentDownloadResult> {
    onProgress(0);
    const response = await this._platform.httpClient.send({
      method: 'GET',
      url,
      headers: { Cookie: cookie },
      signal: client.signal,
    });
    const status = response.status;
    this._reportSessionRefusal(status, url, epoch);
    if (status >= 300 && status <= 399) return downloadFailure.redirected();
    if (status === 401 || status === 403) return downloadFailure.refused();
    if (status === 404) return downloadFailure.notFound();
    if (status >= 500) return downloadFailure.serverError();
    if (status !== 200) return downloadFailure.httpError();
    const lengthHeader = response.headers['content-length'] ?? '';
    const declared = /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader.trim()) : null;
    if (declared !== null && declared > MAX_ATTACHMENT_BYTES) return downloadFailure.tooLarge();
    const contentType = (response.headers['content-type'] ?? '').toLowerCase();
    if (contentType.includes('text/html')) return downloadFailure.invalid();
    return this._receiveBody(attachmentId, response, declared, onProgress);
  }

  /** Streams the body into a new `att_` file; any failure deletes the file. */
  private async _receiveBody(
    attachmentId: string,
    response: HttpResponse,
    declared: number | null,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentDownloadResult> {
    const fileSystem = this._platform.fileSystem;
    const cancelled = (): boolean => this._downloadCancelled.get(attachmentId) === true;
    const receiveFailure = (): AttachmentDownloadResult =>
      cancelled() ? downloadFailure.cancelled() : downloadFailure.network();
    let path: string | null = null;
    let writer: FileWriter | null = null;
    let complete = false;
    try {
      path = joinPath(await this._getAppCacheDir(), `att_${this._randomHex(8)}`);
      writer = await fileSystem.openWrite(path);
      const sniff = new Uint8Array(SNIFF_BYTES);
      let buffered = 0;
      let judged = false;
      let total = 0;
      const reportProgress = (): void => {
        if (declared !== null && declared > 0) onProgress(total / declared);
      };
      const write = async (bytes: Uint8Array): Promise<void> => {
        total += bytes.byteLength;
        if (total > MAX_ATTACHMENT_BYTES) throw new DownloadRefused(downloadFailure.tooLarge());
        if (bytes.byteLength > 0) await writer?.write(bytes);
      };
      for await (const chunk of response.chunks()) {
        if (cancelled()) throw new DownloadRefused(downloadFailure.cancelled());
        if (!judged) {
          const taken = Math.min(SNIFF_BYTES - buffered, chunk.byteLength);
          sniff.set(chunk.subarray(0, taken), buffered);
          buffered += taken;
          if (buffered < SNIFF_BYTES) continue;
          if (AttachmentService._looksLikeHtml(sniff)) {
            throw new DownloadRefused(downloadFailure.invalid());
          }
          judged = true;
          await write(sniff);
          await write(chunk.subarray(taken));
        } else {
          await write(chunk);
        }
        reportProgress();
      }
      if (!judged && buffered > 0) {
        const start = sniff.subarray(0, buffered);
        if (AttachmentService._looksLikeHtml(start)) {
          throw new DownloadRefused(downloadFailure.invalid());
        }
        await write(start);
      }
      await writer.close();
      complete = true;
      onProgress(1);
      return AttachmentDownloadResult.succeeded(path);
    } catch (error) {
      if (error instanceof DownloadRefused) return error.result;
      if (error instanceof HttpClientError || error instanceof FileSystemError) {
        return receiveFailure();
      }
      throw error;
    } finally {
      if (!complete) {
        await writer?.close().catch(() => undefined);
        if (path !== null) await this._safeDelete(path);
      }
    }
  }

  /** The first bytes begin like an HTML document (after white space, in any letter case). */
  private static _looksLikeHtml(bytes: Uint8Array): boolean {
    if (bytes.byteLength === 0) return false;
    const text = new TextDecoder('utf-8')
      .decode(bytes.subarray(0, SNIFF_BYTES))
      .toLowerCase()
      .trimStart();
    return htmlStarts.some((start) => text.startsWith(start));
  }

  // The attachment directory.

  /** The attachment directory, created with its parents when missing. */
  private async _getAppCacheDir(): Promise<string> {
    const fileSystem = this._platform.fileSystem;
    const directory = joinPath(fileSystem.temporaryDirectory, ATTACHMENT_DIRECTORY_NAME);
    await fileSystem.createDirectory(directory);
    return directory;
  }

  private async _safeDelete(path: string): Promise<void> {
    try {
      await this._platform.fileSystem.deleteFile(path);
    } catch {
      // Left for the next sweep of the attachment directory.
    }
  }

  private _origin(): string {
    return this._api.host.replace(/\/+$/, '');
  }
}
