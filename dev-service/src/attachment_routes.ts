import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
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
const NOT_FOUND = 'Attachment not found.';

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

  /** Removes the uploaded files. */
  close(): void {
    rmSync(this._folder, { recursive: true, force: true });
  }

  private _refuse(req: IncomingMessage, res: ServerResponse, error: unknown, url: URL): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // What is left of a refused body is read and dropped, so the client sees the answer.
    req.resume();
    if (error instanceof SignInRequired) {
      const location = `${SIGN_IN_PAGE}?ReturnUrl=${encodeURIComponent(url.pathname)}`;
      res.writeHead(302, {
        Location: location,
        'Content-Length': '0',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (error instanceof ApiError) {
      const language = languageOf(req.headers['accept-language']);
      sendJson(res, error.status, { error: localizedRefusal(error.message, language) });
      return;
    }
    console.error('dev-service: attachment request failed', req.method, url.pathname, error);
    sendJson(res, 500, { error: 'Internal server error.' });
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
    const member = this._member(req);
    const conversation = this._conversation(member, conversationId);
    if (conversation === null) throw new ApiError(404, 'Conversation not found.');
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'multipart/form-data') {
      throw new ApiError(415, 'The body must be sent as multipart/form-data.');
    }
    const declared = req.headers['content-length'];
    if (
      declared !== undefined &&
      Number(declared) > MAX_ATTACHMENT_BYTES + MULTIPART_OVERHEAD_BYTES
    ) {
      throw new ApiError(413, 'File exceeds maximum size of 50 MB.');
    }

    const stored = join(this._folder, `upload-${randomUUID()}`);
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

  /** Reads the multipart body, streaming its one file to `path`. */
  private _receive(req: IncomingMessage, path: string): Promise<Received> {
    return new Promise((resolve, reject) => {
      let parser: busboy.Busboy;
      try {
        parser = busboy({
          headers: req.headers,
          defParamCharset: 'utf8',
          limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 2, fields: 2, parts: 4, fieldSize: 256 },
        });
      } catch {
        reject(new ApiError(400, 'The multipart body is not valid.'));
        return;
      }
      let channel: string | null = null;
      let file: { fileName: string; mimeType: string; size: number } | null = null;
      let writing: Promise<void> = Promise.resolve();
      let failure: ApiError | null = null;
      const fail = (error: ApiError): void => {
        failure ??= error;
      };
      parser.on('field', (name, value) => {
        if (name === 'channel' && channel === null) channel = value;
        else fail(new ApiError(400, `Unexpected field '${name}'.`));
      });
      parser.on('file', (name, stream, info) => {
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
        stream.on('limit', () => fail(new ApiError(413, 'File exceeds maximum size of 50 MB.')));
        const output = createWriteStream(path);
        writing = new Promise((done, broken) => {
          output.on('finish', done);
          output.on('error', broken);
        });
        stream.pipe(output);
      });
      for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
        parser.on(limit, () => fail(new ApiError(400, 'The multipart body has too many parts.')));
      }
      parser.on('error', () => {
        req.unpipe(parser);
        reject(failure ?? new ApiError(400, 'The multipart body is not valid.'));
      });
      parser.on('close', () => {
        writing.then(
          () => {
            if (failure !== null) reject(failure);
            else if (file === null) reject(new ApiError(400, 'A file is required.'));
            else resolve({ channel, ...file });
          },
          (error: unknown) => reject(error),
        );
      });
      req.on('aborted', () => reject(new ApiError(400, 'The upload was aborted.')));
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
