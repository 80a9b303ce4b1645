import { Completer } from '../../core/completer';
import { Conversation, ConversationPage } from '../../models/conversation';
import { ConversationAiState } from '../../models/conversation_ai';
import { Message, MessagePage } from '../../models/message';
import type { HttpClient } from '../../platform/http_client';
import { MemoryHubConnectionFactory } from '../../platform/memory/memory_hub_connection';
import { MemoryPreferencesStore } from '../../platform/memory/preferences_store';
import { ApiService } from '../../services/api_service';
import type {
  AttachmentDownloadResult,
  AttachmentUploadResult,
} from '../../services/attachment_service';
import type { AiAnalysisScope, SendOptions } from '../../services/chat_service';
import { CookieJar } from '../../services/cookie_jar';
import { OfflineCacheService } from '../../services/offline_cache_service';
import { SignalRService } from '../../services/signalr_service';
import { ChatProvider } from './chat_provider';
import type { ChatAttachmentPort, ChatServicePort } from './ports';

/**
 * Test doubles for the chat state's unit tests: a chat service whose every call waits until
 * the test settles it by hand, record builders, and a harness that builds a `ChatProvider`
 * over that service, the real hub service on in-memory connections and the real offline cache
 * on an in-memory store.
 */

export class PendingCall {
  private readonly _completer = new Completer<unknown>();
  private _settled = false;

  constructor(
    readonly method: string,
    readonly args: readonly unknown[],
  ) {}

  get promise(): Promise<unknown> {
    return this._completer.promise;
  }

  get settled(): boolean {
    return this._settled;
  }

  resolve(value: unknown = undefined): void {
    this._settled = true;
    this._completer.complete(value);
  }

  reject(error: unknown = new Error('Service unavailable')): void {
    this._settled = true;
    this._completer.reject(error);
  }
}

export class FakeChatService implements ChatServicePort {
  readonly calls: PendingCall[] = [];

  /** The calls of `method` made so far, settled or not. */
  callsOf(method: string): PendingCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The oldest call of `method` that is not settled yet; fails when there is none. */
  next(method: string): PendingCall {
    const call = this.calls.find((item) => item.method === method && !item.settled);
    if (call === undefined) throw new Error(`No ${method} call is waiting`);
    return call;
  }

  /** The newest call of `method`; fails when there is none. */
  latest(method: string): PendingCall {
    const call = this.callsOf(method).pop();
    if (call === undefined) throw new Error(`No ${method} call was made`);
    return call;
  }

  /** True while some call of `method` waits. */
  hasPending(method: string): boolean {
    return this.calls.some((item) => item.method === method && !item.settled);
  }

  getConversations(
    channel: string | null,
    search: string | null,
    options?: { cursor?: string | null },
  ): Promise<ConversationPage> {
    return this._call('getConversations', [channel, search, options?.cursor ?? null]);
  }

  getMessages(
    conversationId: string,
    channel: string,
    options?: { cursor?: string | null },
  ): Promise<MessagePage> {
    return this._call('getMessages', [conversationId, channel, options?.cursor ?? null]);
  }

  /** Recorded with its idempotency key as the fourth argument. */
  sendMessage(
    conversationId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void> {
    return this._call('sendMessage', [conversationId, body, channel, options?.idempotencyKey]);
  }

  /** Recorded with its idempotency key as the fifth argument. */
  replyToMessage(
    conversationId: string,
    messageId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void> {
    return this._call('replyToMessage', [
      conversationId,
      messageId,
      body,
      channel,
      options?.idempotencyKey,
    ]);
  }

  markAsRead(conversationId: string, messageId: string, channel: string): Promise<void> {
    return this._call('markAsRead', [conversationId, messageId, channel]);
  }

  getAiState(
    conversationId: string,
    channel: string,
    locale: string,
  ): Promise<ConversationAiState> {
    return this._call('getAiState', [conversationId, channel, locale]);
  }

  analyzeConversation(
    conversationId: string,
    channel: string,
    scope: AiAnalysisScope,
    locale: string,
  ): Promise<ConversationAiState> {
    return this._call('analyzeConversation', [conversationId, channel, scope, locale]);
  }

  private _call<T>(method: string, args: readonly unknown[]): Promise<T> {
    const call = new PendingCall(method, args);
    this.calls.push(call);
    return call.promise as Promise<T>;
  }
}

export function conversation(
  conversationId: string,
  fields: { channel?: string; unreadCount?: number; title?: string; minute?: number } = {},
): Conversation {
  return Conversation.fromJson({
    channel: fields.channel ?? 'native',
    conversationId,
    title: fields.title ?? `Title ${conversationId}`,
    unreadCount: fields.unreadCount ?? 0,
    // Last activity `minute` minutes after 09:00 UTC on 1 May 2024, when given.
    ...(fields.minute === undefined
      ? {}
      : { lastMessageAtUtc: new Date(Date.UTC(2024, 4, 1, 9, fields.minute)).toISOString() }),
  });
}

export function conversationPage(
  conversations: readonly Conversation[],
  { hasMore = false, nextCursor = null }: { hasMore?: boolean; nextCursor?: string | null } = {},
): ConversationPage {
  return new ConversationPage(conversations, hasMore, nextCursor);
}

/** A message sent `minute` minutes after 09:00 UTC on 1 May 2024. */
export function message(
  id: string,
  minute: number,
  fields: { isOwn?: boolean; body?: string } = {},
): Message {
  const sentAt = new Date(Date.UTC(2024, 4, 1, 9, minute));
  return Message.fromJson({
    id,
    sentAtUtc: sentAt.toISOString(),
    isOwn: fields.isOwn ?? false,
    body: fields.body ?? `Body ${id}`,
  });
}

export function messagePage(
  messages: readonly Message[],
  {
    hasOlder = false,
    olderCursor = null,
  }: { hasOlder?: boolean; olderCursor?: string | null } = {},
): MessagePage {
  return new MessagePage(messages, hasOlder, olderCursor);
}

export function aiState(summaryText: string): ConversationAiState {
  return ConversationAiState.fromJson({
    aiEnabled: true,
    hasPermission: true,
    summary: { summaryText },
  });
}

/** Lets every promise chain that can make progress do so; no time passes. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const offline: HttpClient = {
  send: () => Promise.reject(new Error('No network in unit tests')),
  close: () => undefined,
};

/** One transfer of `RecordingAttachments`, settled by the test. */
export interface PendingTransfer<R> {
  readonly args: readonly string[];
  readonly onProgress: (progress: number) => void;
  readonly result: Completer<R>;
}

/**
 * The attachment service as the chat state sees it: every upload and download waits until the
 * test settles it by hand; cancels and deletions are recorded.
 */
export class RecordingAttachments implements ChatAttachmentPort {
  cancelAllCalls = 0;
  cleanupCacheCalls = 0;
  cancelUploadCalls = 0;
  readonly cancelledDownloads: string[] = [];
  readonly deletedFiles: string[] = [];
  readonly uploads: PendingTransfer<AttachmentUploadResult>[] = [];
  readonly downloads: PendingTransfer<AttachmentDownloadResult>[] = [];

  uploadFile(
    channel: string,
    conversationId: string,
    mimeType: string,
    fileName: string,
    filePath: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentUploadResult> {
    const result = new Completer<AttachmentUploadResult>();
    this.uploads.push({
      args: [channel, conversationId, mimeType, fileName, filePath],
      onProgress,
      result,
    });
    return result.promise;
  }

  cancelUpload(): void {
    this.cancelUploadCalls += 1;
  }

  downloadAttachment(
    attachmentId: string,
    channel: string,
    conversationId: string,
    messageId: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentDownloadResult> {
    const result = new Completer<AttachmentDownloadResult>();
    this.downloads.push({
      args: [attachmentId, channel, conversationId, messageId],
      onProgress,
      result,
    });
    return result.promise;
  }

  cancelDownload(attachmentId: string): void {
    this.cancelledDownloads.push(attachmentId);
  }

  cancelAll(): void {
    this.cancelAllCalls += 1;
  }

  async deleteDownloadedFile(path: string): Promise<void> {
    this.deletedFiles.push(path);
  }

  async cleanupCache(): Promise<void> {
    this.cleanupCacheCalls += 1;
  }
}

export interface ChatHarness {
  readonly provider: ChatProvider;
  readonly chat: FakeChatService;
  readonly hubConnections: MemoryHubConnectionFactory;
  readonly hubService: SignalRService;
  readonly store: MemoryPreferencesStore;
  readonly cache: OfflineCacheService;
  readonly attachments: RecordingAttachments;
  /** How many times the provider notified its listeners so far. */
  notifications(): number;
  /** The hub group invocations of the current connection, as "Join:id" and "Leave:id". */
  groupCalls(): string[];
}

/** Version-4 UUIDs counted up from 1, so that tests can name the idempotency keys. */
export function countingUuids(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${next.toString().padStart(12, '0')}`;
  };
}

/**
 * A chat state over the fakes, with its hub connected and a session cookie held. The outbox and
 * the drafts are kept in `store` (once a scope is opened), with counted ids and no jitter
 * unless `keeping` says otherwise.
 */
export async function createChatHarness(
  keeping: { store?: MemoryPreferencesStore } = {},
): Promise<ChatHarness> {
  const api = new ApiService(new CookieJar(), offline, 'https://inbox.test');
  api.setSessionCookie('session=unit');
  const hubConnections = new MemoryHubConnectionFactory();
  const hubService = new SignalRService(api, hubConnections.create);
  const chat = new FakeChatService();
  const store = keeping.store ?? new MemoryPreferencesStore();
  const cache = new OfflineCacheService(store);
  const attachments = new RecordingAttachments();
  const provider = new ChatProvider(chat, attachments, hubService, cache, {
    store,
    newId: countingUuids(),
    random: () => 0.5,
  });
  let notifications = 0;
  provider.addListener(() => {
    notifications += 1;
  });
  await settle();
  return {
    provider,
    chat,
    hubConnections,
    hubService,
    store,
    cache,
    attachments,
    notifications: () => notifications,
    groupCalls: () =>
      hubConnections.latest.invocations.map(
        (call) => `${call.method.replace('Conversation', '')}:${String(call.args[0])}`,
      ),
  };
}

/** Selects a conversation and answers its initial load with `page`. */
export async function openConversation(
  harness: ChatHarness,
  conversationId: string,
  page: MessagePage,
  channel = 'native',
): Promise<void> {
  const selected = harness.provider.selectConversation(conversationId, channel);
  harness.chat.latest('getMessages').resolve(page);
  await selected;
}

/** Loads the conversation list (with `filter`) and answers its first page with `page`. */
export async function loadList(
  harness: ChatHarness,
  page: ConversationPage,
  filter: { channel?: string | null; search?: string | null } = {},
): Promise<void> {
  const list = harness.provider.loadConversations(filter);
  harness.chat.next('getConversations').resolve(page);
  await list;
}
