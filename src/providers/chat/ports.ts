import type { Conversation, ConversationPage } from '../../models/conversation';
import type { ConversationAiState } from '../../models/conversation_ai';
import type { Message, MessagePage } from '../../models/message';
import type {
  AttachmentDownloadResult,
  AttachmentUploadResult,
} from '../../services/attachment_service';
import type { AiAnalysisScope, SendOptions } from '../../services/chat_service';
import type { ChatEvent, EventStream, HubConnectionState } from '../../services/signalr_service';

/**
 * What the chat state needs from its collaborators, each as the narrow surface it uses. The real
 * services (`ChatService`, `SignalRService`, `OfflineCacheService`, the attachment service) fit
 * these structurally; tests hand in fakes with promises they resolve by hand.
 */

/** The chat REST calls. Every failure is thrown to the chat state, which turns it into state. */
export interface ChatServicePort {
  getConversations(
    channel: string | null,
    search: string | null,
    options?: { cursor?: string | null },
  ): Promise<ConversationPage>;
  getMessages(
    conversationId: string,
    channel: string,
    options?: { cursor?: string | null },
  ): Promise<MessagePage>;
  sendMessage(
    conversationId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void>;
  replyToMessage(
    conversationId: string,
    messageId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void>;
  markAsRead(conversationId: string, messageId: string, channel: string): Promise<void>;
  getAiState(conversationId: string, channel: string, locale: string): Promise<ConversationAiState>;
  analyzeConversation(
    conversationId: string,
    channel: string,
    scope: AiAnalysisScope,
    locale: string,
  ): Promise<ConversationAiState>;
}

/** The chat hub as the chat state drives it. None of these operations raises. */
export interface ChatHubPort {
  readonly messageStream: EventStream<ChatEvent>;
  readonly connectionStateStream: EventStream<HubConnectionState>;
  connect(): Promise<void>;
  joinConversation(conversationId: string): Promise<void>;
  leaveConversation(conversationId: string): Promise<void>;
}

/** The offline cache: the last unfiltered conversation list; it keeps no message content. */
export interface ChatOfflineCachePort {
  cacheConversations(conversations: readonly Conversation[]): Promise<void>;
  getCachedConversations(): Promise<readonly Conversation[]>;
  cacheMessages(conversationKey: string): Promise<void>;
  getCachedMessages(): Promise<readonly Message[]>;
}

/** The attachment service: uploads, downloads and their temporary files. */
export interface ChatAttachmentPort {
  uploadFile(
    channel: string,
    conversationId: string,
    mimeType: string,
    fileName: string,
    filePath: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentUploadResult>;
  cancelUpload(): void;
  downloadAttachment(
    attachmentId: string,
    channel: string,
    conversationId: string,
    messageId: string,
    onProgress: (progress: number) => void,
  ): Promise<AttachmentDownloadResult>;
  cancelDownload(attachmentId: string): void;
  /** Cancels the upload and every download in flight. */
  cancelAll(): void;
  /** Deletes the file if it exists; never fails. */
  deleteDownloadedFile(path: string): Promise<void>;
  /** Removes the temporary attachment files left in the attachment directory; never fails. */
  cleanupCache(): Promise<void>;
}
