import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  rmSync,
  type WriteStream,
} from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import busboy from 'busboy';

import {
  AttachmentValidationService,
  MAX_ATTACHMENT_BYTES,
} from '../../src/services/attachment_validation_service';
import { generatedContent, pipeBody } from './attachment_content';
import type { StoredConversation } from './chat_store';
import { ApiError, queryParam, requestUrl, sendJson } from './http_util';
import { languageOf, localizedRefusal } from './texts';
import type { Account } from './accounts';
import { GUID_PART } from './routes';
import type { SeedAttachment } from './seed';
import type { ServiceState } from './service_state';

const UPLOAD_PATH = new RegExp(`^/api/mobile/conversations/${GUID_PART}/upload$`);
const DOWNLOAD_PATH = new RegExp(`^/chat/attachments/${GUID_PART}/download$`);
const GUID = new RegExp(`^${GUID_PART}$`);
export const SIGN_IN_PAGE = '/account/login';
/** What a multipart body may carry beyond the file: the channel part and the framing. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** The largest upload body the service reads. */
const MAX_UPLOAD_BODY_BYTES = MAX_ATTACHMENT_BYTES + MULTIPART_OVERHEAD_BYTES;
/** What is still read of a body refused as too large before its connection is cut. */
const MAX_DISCARDED_BYTES = 1024 * 1024;
const NOT_FOUND = 'Attachment not found.';
/** The name of a file whose upload is still being received. */
const PARTIAL_PREFIX = 'upload-';

interface Member {
  readonly account: Account;
  readonly workspaceId: string;
}

/** The category the inbox shows for a stored file, by its type. */
function mediaCategory(mimeType: string): string {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'document';
}

/**
 * Reads and drops the rest of a refused request body, at most `limit` bytes: beyond that the
 * connection is closed once the answer has been handed on.
 */
function discardRest(req: IncomingMessage, res: ServerResponse, limit: number): void {
  let left = limit;
  const onData = (chunk: Buffer): void => {
    left -= chunk.length;
    if (left >= 0) return;
    req.off('data', onData);
    req.pause();
    if (res.writableFinished) req.destroy();
    else res.once('finish', () => req.destroy());
  };
  req.on('data', onData);
  req.resume();
}

/**
 * The upload carries no anti-forgery token, so a request that a browser marks as sent by
 * another page is refused: an `Origin` other than this service's own, or a `Sec-Fetch-Site` of
 * another site or origin. The app on a device sends neither; the preview is same-origin.
 */
function refuseOtherSites(req: IncomingMessage): void {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (origin !== undefined && (host === undefined || origin !== `http://${host}`)) {
    throw new ApiError(403, 'Uploads from another origin are refused.');
  }
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') {
    throw new ApiError(403, 'Uploads from another origin are refused.');
  }
}

/** A refusal that sends the caller to the sign-in page, as the web host does. */
class SignInRequired extends Error {}

/**
 * The attachment endpoints. Unlike the REST API they are called with the session cookie alone
 * (no anti-forgery token) and send a caller that is not signed in to the sign-in page with 302.
 *
 * - `POST /api/mobile/conversations/{id}/upload`: a multipart body with a `channel` field and
 *   one `file` part, streamed to disk; at most 50 MB counted while it streams; the client's
 *   file-type rules; the member must see the conversation. The file becomes a message of its
 *   own, pushed over the chat hub, and the answer names both ids.
 * - `GET /chat/attachments/{id}/download?channel&conversationId&messageId`: the bytes with
 *   their `content-type` and `content-length`, for a member of the conversation.
 *
 * Uploaded files live in a temporary folder of this service, removed when it closes.
 */
export class AttachmentRoutes {
  private readonly _folder = mkdtempSync(join(tmpdir(), 'qelto-dev-attachments-'));
  /** Attachment id → the file holding an uploaded attachment's bytes. */
  private readonly _uploaded = new Map<string, string>();

  constructor(private readonly _state: ServiceState) {}

  /** Answers the request when it is one of the attachment endpoints; false otherwise. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = requestUrl(req);
    if (url === null) return false;
    const upload = UPLOAD_PATH.exec(url.pathname);
    const download = upload === null ? DOWNLOAD_PATH.exec(url.pathname) : null;
    if (upload === null && download === null) return false;
    try {
      const method = req.method ?? 'GET';
      if (upload !== null) {
        if (method !== 'POST') throw new ApiError(405, 'Method not allowed.');
        await this._upload(req, res, upload[1] ?? '');
      } else {
        if (method !== 'GET') throw new ApiError(405, 'Method not allowed.');
        this._download(req, res, url, download?.[1] ?? '');
      }
    } catch (error) {
      this._refuse(req, res, error, url);
    }
    return true;
  }

  /** The files of uploads still being received (or left behind by one that failed). */
  partialUploads(): string[] {
    return readdirSync(this._folder).filter((name) => name.startsWith(PARTIAL_PREFIX));
  }

  /** Removes the uploaded files. */
  close(): void {
    rmSync(this._folder, { recursive: true, force: true });
  }

  private _refuse(req: IncomingMessage, res: ServerResponse, error: unknown, url: URL): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const unread = !req.complete;
    const headers: Record<string, string> = unread ? { Connection: 'close' } : {};
    if (unread) {
      // What is left of a refused body is read and dropped, so that the client sees the answer;
      // a body too large to be worth reading is cut off once a little more of it has come.
      const tooLarge = error instanceof ApiError && error.status === 413;
      discardRest(req, res, tooLarge ? MAX_DISCARDED_BYTES : MAX_UPLOAD_BODY_BYTES);
    }
    if (error instanceof SignInRequired) {
      const location = `${SIGN_IN_PAGE}?ReturnUrl=${encodeURIComponent(url.pathname)}`;
      res.writeHead(302, {
        ...headers,
        Location: location,
        'Content-Length': '0',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (error instanceof ApiError) {
      const language = languageOf(req.headers['accept-language']);
      sendJson(res, error.status, { error: localizedRefusal(error.message, language) }, headers);
      return;
    }
    console.error('dev-service: attachment request failed', req.method, url.pathname, error);
    sendJson(res, 500, { error: 'Internal server error.' }, headers);
  }

  /** The signed-in member of a workspace, by the session cookie alone. */
  private _member(req: IncomingMessage): Member {
    const state = this._state;
    const session = state.sessions.fromRequest(req);
    const account = session === null ? null : state.accounts.byId(session.userId);
    if (session === null || account === null || session.stage !== 'active') {
      throw new SignInRequired();
    }
    if (state.enrollmentRequired(session, account)) {
      throw new ApiError(403, 'mfa_enrollment_required');
    }
    const workspaceId = session.workspaceId;
    if (workspaceId === null || state.accounts.membership(account, workspaceId) === null) {
      throw new ApiError(403, 'No workspace selected.');
    }
    return { account, workspaceId };
  }

  private _conversation(member: Member, conversationId: string): StoredConversation | null {
    return this._state.chat.visibleConversation(
      member.account.id,
      member.workspaceId,
      conversationId,
    );
  }

  private async _upload(
    req: IncomingMessage,
    res: ServerResponse,
    conversationId: string,
  ): Promise<void> {
    refuseOtherSites(req);
    const member = this._member(req);
    const conversation = this._conversation(member, conversationId);
    if (conversation === null) throw new ApiError(404, 'Conversation not found.');
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'multipart/form-data') {
      throw new ApiError(415, 'The body must be sent as multipart/form-data.');
    }
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > MAX_UPLOAD_BODY_BYTES) {
      throw new ApiError(413, 'File exceeds maximum size of 50 MB.');
    }

    const stored = join(this._folder, `${PARTIAL_PREFIX}${randomUUID()}`);
    let received: Received;
    try {
      received = await this._receive(req, stored);
    } catch (error) {
      await unlink(stored).catch(() => undefined);
      throw error;
    }
    try {
      const channel = (received.channel ?? '').trim().toLowerCase();
      if (channel === '') throw new ApiError(400, "'channel' is required.");
      if (channel !== conversation.channel) throw new ApiError(404, 'Conversation not found.');
      const code = AttachmentValidationService.validate(
        received.fileName,
        received.size,
        received.mimeType,
      );
      if (code !== null) throw new ApiError(400, `Attachment rejected (${code}).`);
      const refusal = this._state.chat.sendRefusal(conversation);
      if (refusal !== null) throw new ApiError(403, refusal);
    } catch (error) {
      await unlink(stored).catch(() => undefined);
      throw error;
    }

    const attachmentId = randomUUID();
    const path = join(this._folder, attachmentId);
    await rename(stored, path);
    this._uploaded.set(attachmentId, path);
    const mimeType = received.mimeType.trim().toLowerCase() || 'application/octet-stream';
    const attachment: SeedAttachment = {
      id: attachmentId,
      fileName: AttachmentValidationService.sanitizeFileName(received.fileName),
      mimeType,
      mediaCategory: mediaCategory(mimeType),
      sizeBytes: received.size,
      lifecycleStatus: 'available',
      isDownloadable: true,
    };
    const message = this._state.chat.addMessage(conversation, member.account.id, '', null, [
      attachment,
    ]);
    sendJson(res, 200, { success: true, attachmentId, messageId: message.id });
  }

  /**
   * Reads the multipart body, streaming its one file to `path`. Every stream of the request is
   * watched: a body that ends early, breaks off or breaks the form fails with 400, a file above
   * the limit with 413 as soon as it passes it (the rest is not read), and the promise settles
   * only once the file is closed, so that the caller can remove it.
   */
  private _receive(req: IncomingMessage, path: string): Promise<Received> {
    return new Promise((resolve, reject) => {
      let parser: busboy.Busboy;
      try {
        parser = busboy({
          headers: req.headers,
          defParamCharset: 'utf8',
          // One byte above the limit, so that a file of exactly the limit is whole, not cut.
          limits: {
            fileSize: MAX_ATTACHMENT_BYTES + 1,
            files: 2,
            fields: 2,
            parts: 4,
            fieldSize: 256,
          },
        });
      } catch {
        reject(new ApiError(400, 'The multipart body is not valid.'));
        return;
      }
      let channel: string | null = null;
      let file: { fileName: string; mimeType: string; size: number } | null = null;
      let output: WriteStream | null = null;
      let written: Promise<void> = Promise.resolve();
      let failure: ApiError | null = null;
      let settled = false;
      const invalid = (): ApiError => new ApiError(400, 'The multipart body is not valid.');
      /** Refusals that do not stop the reading: the whole form is still read and answered. */
      const fail = (error: ApiError): void => {
        failure ??= error;
      };
      /** Stops reading at once: the file is closed before the refusal is handed on. */
      const stop = (error: unknown): void => {
        if (settled) return;
        settled = true;
        req.unpipe(parser);
        parser.destroy();
        const open = output;
        if (open === null || open.closed) {
          reject(error);
          return;
        }
        open.once('close', () => reject(error));
        open.destroy();
      };
      parser.on('field', (name, value) => {
        if (name === 'channel' && channel === null) channel = value;
        else fail(new ApiError(400, `Unexpected field '${name}'.`));
      });
      parser.on('file', (name, stream, info) => {
        stream.on('error', () => stop(failure ?? invalid()));
        if (name !== 'file' || file !== null) {
          fail(new ApiError(400, `Unexpected file part '${name}'.`));
          stream.resume();
          return;
        }
        const entry = { fileName: info.filename ?? '', mimeType: info.mimeType ?? '', size: 0 };
        file = entry;
        stream.on('data', (chunk: Buffer) => {
          entry.size += chunk.length;
        });
        // Stopped once the parser has finished its own step of marking the file cut.
        stream.on('limit', () =>
          process.nextTick(() => stop(new ApiError(413, 'File exceeds maximum size of 50 MB.'))),
        );
        const target = createWriteStream(path);
        output = target;
        written = new Promise((done, broken) => {
          target.on('finish', done);
          target.on('error', broken);
        });
        written.catch((error: unknown) => stop(error));
        stream.pipe(target);
      });
      for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
        parser.on(limit, () => fail(new ApiError(400, 'The multipart body has too many parts.')));
      }
      parser.on('error', () => stop(failure ?? invalid()));
      parser.on('close', () => {
        written.then(
          () => {
            if (settled) return;
            settled = true;
            if (failure !== null) reject(failure);
            else if (file === null) reject(new ApiError(400, 'A file is required.'));
            else resolve({ channel, ...file });
          },
          (error: unknown) => stop(error),
        );
      });
      req.on('aborted', () => stop(new ApiError(400, 'The upload was aborted.')));
      req.on('error', () => stop(new ApiError(400, 'The upload was aborted.')));
      req.pipe(parser);
    });
  }

  private _download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    attachmentId: string,
  ): void {
    const member = this._member(req);
    const channel = queryParam(url, 'channel');
    const conversationId = queryParam(url, 'conversationId');
    const messageId = queryParam(url, 'messageId');
    if (channel === null || conversationId === null || messageId === null) {
      throw new ApiError(400, "'channel', 'conversationId' and 'messageId' are required.");
    }
    if (!GUID.test(conversationId) || !GUID.test(messageId)) {
      throw new ApiError(400, 'The ids must be GUIDs.');
    }
    const conversation = this._conversation(member, conversationId);
    if (conversation === null || conversation.channel !== channel.trim().toLowerCase()) {
      throw new ApiError(404, NOT_FOUND);
    }
    const message = this._state.chat.message(messageId);
    if (message === null || message.conversationId !== conversation.id || message.isDeleted) {
      throw new ApiError(404, NOT_FOUND);
    }
    const attachment = message.attachments.find((a) => a.id === attachmentId.toLowerCase());
    if (
      attachment === undefined ||
      attachment.lifecycleStatus !== 'available' ||
      !attachment.isDownloadable
    ) {
      throw new ApiError(404, NOT_FOUND);
    }
    const uploaded = this._uploaded.get(attachment.id);
    const body =
      uploaded === undefined
        ? generatedContent(attachment.sizeBytes, attachment.mimeType)
        : createReadStream(uploaded);
    res.writeHead(200, {
      'Content-Type': attachment.mimeType,
      'Content-Length': String(attachment.sizeBytes),
      'Content-Disposition': 'attachment',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    pipeBody(body, res);
  }
}

interface Received {
  readonly channel: string | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}
