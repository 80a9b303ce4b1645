import { ChangeNotifier } from '../../core/change_notifier';
import type { Conversation } from '../../models/conversation';
import { normalizeChannelKey } from '../../models/conversation';
import type { ConversationAiState } from '../../models/conversation_ai';
import type { Message } from '../../models/message';
import type { AiAnalysisScope } from '../../services/chat_service';
import { AiAssistant } from './ai_assistant';
import {
  AttachmentTransfers,
  type AttachmentDownloadState,
  type AttachmentUploadState,
} from './attachment_transfers';
import { ChatSession, type InitialMessageLifecycle } from './chat_state';
import { ConversationList } from './conversation_list';
import { HubReaction } from './hub_reaction';
import { MessagePages } from './message_pages';
import { MessageSending } from './message_sending';
import type {
  ChatAttachmentPort,
  ChatHubPort,
  ChatOfflineCachePort,
  ChatServicePort,
} from './ports';
import { ReadMarks } from './read_marks';

const noMessages: readonly Message[] = Object.freeze([]);

/**
 * The chat state of the client: the conversation list, the selected conversation and its message
 * pages, sending, read marks, the reaction to the chat hub, the attachment transfers and the AI
 * results. One object with one listener set for the screens; each concern lives in its own
 * module, owns its fields and offers what the others need as methods and read-only getters. What
 * all of them share (the session epoch, the disposed flag, the selection, notify) is the
 * `ChatContext` of `chat_state.ts`.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _session: ChatSession;
  private readonly _attachments: AttachmentTransfers;
  private readonly _list: ConversationList;
  private readonly _pages: MessagePages;
  private readonly _sending: MessageSending;
  private readonly _readMarks: ReadMarks;
  private readonly _ai: AiAssistant;
  private readonly _hub: HubReaction;

  constructor(
    chatService: ChatServicePort,
    attachmentService: ChatAttachmentPort | null,
    hubService: ChatHubPort,
    offlineCache: ChatOfflineCachePort,
  ) {
    super();
    const session = new ChatSession(chatService, hubService, offlineCache, () =>
      this.notifyListeners(),
    );
    this._session = session;
    this._ai = new AiAssistant(session);
    this._pages = new MessagePages(session, {
      leaving: () => this._attachments.releaseForSelectionChange(),
      entered: () => this._startSelection(),
    });
    this._attachments = new AttachmentTransfers(session, attachmentService, () =>
      this._pages.refreshCurrentMessages(),
    );
    this._sending = new MessageSending(session, this._pages);
    this._list = new ConversationList(session, this._sending);
    this._readMarks = new ReadMarks(session, this._list);
    this._hub = new HubReaction(session, this._list, this._pages);
  }

  // Conversation list.

  get conversations(): readonly Conversation[] {
    return this._list.conversations;
  }
  get isLoading(): boolean {
    return this._list.isLoading;
  }
  get conversationsFailed(): boolean {
    return this._list.conversationsFailed;
  }
  get conversationsAreStale(): boolean {
    return this._list.conversationsAreStale;
  }
  get hasMoreConversations(): boolean {
    return this._list.hasMoreConversations;
  }
  get isLoadingMoreConversations(): boolean {
    return this._list.isLoadingMoreConversations;
  }
  get loadMoreConversationsFailed(): boolean {
    return this._list.loadMoreConversationsFailed;
  }

  loadConversations(
    options: { channel?: string | null; search?: string | null } = {},
  ): Promise<void> {
    return this._list.loadConversations(options);
  }

  retryLoadConversations(): Promise<void> {
    return this._list.retryLoadConversations();
  }

  loadMoreConversations(): Promise<void> {
    return this._list.loadMoreConversations();
  }

  // Selection and message pages.

  get selectedConversationId(): string | null {
    return this._session.selectedConversationId;
  }
  get selectedChannel(): string | null {
    return this._session.selectedChannel;
  }
  get selectedConversation(): Conversation | null {
    const id = this._session.selectedConversationId;
    const channel = this._session.selectedChannel;
    if (id === null || channel === null) return null;
    return (
      this._list.conversations.find(
        (conversation) =>
          conversation.conversationId === id &&
          normalizeChannelKey(conversation.channel) === channel,
      ) ?? null
    );
  }
  get currentMessages(): readonly Message[] {
    return this._pages.currentPage?.messages ?? noMessages;
  }
  get currentMessagesAreAuthoritative(): boolean {
    return this._pages.currentPage?.authoritative ?? false;
  }
  get hasOlderMessages(): boolean {
    return this._pages.currentPage?.hasOlder ?? false;
  }
  get isLoadingOlder(): boolean {
    return this._pages.currentPage?.isLoadingOlder ?? false;
  }
  get olderLoadError(): string | null {
    return this._pages.currentPage?.olderLoadError ?? null;
  }
  get initialMessageLifecycle(): InitialMessageLifecycle {
    return this._pages.initialMessageLifecycle;
  }
  get isLoadingMessages(): boolean {
    return this._pages.isLoadingMessages;
  }
  get unreadMarkerMessageId(): string | null {
    return this._pages.unreadMarkerMessageId;
  }
  get showingCachedMessages(): boolean {
    return this._pages.showingCachedMessages;
  }

  /** Also remembers the unread count of the conversation's row, which places the unread line. */
  selectConversation(conversationId: string, channel: string): Promise<void> {
    const normalized = normalizeChannelKey(channel);
    const row = this._list.conversations.find(
      (item) =>
        item.conversationId === conversationId && normalizeChannelKey(item.channel) === normalized,
    );
    return this._pages.selectConversation(conversationId, channel, row?.unreadCount ?? 0);
  }

  retryInitialMessages(): Promise<void> {
    return this._pages.retryInitialMessages();
  }

  loadOlderMessages(): Promise<void> {
    return this._pages.loadOlderMessages();
  }

  retryLoadOlder(): Promise<void> {
    return this._pages.retryLoadOlder();
  }

  /** Re-reads the newest page of the selected conversation (after an upload, for example). */
  _refreshCurrentMessages(): Promise<void> {
    return this._pages.refreshCurrentMessages();
  }

  // Sending.

  get isSending(): boolean {
    return this._sending.isSending;
  }
  get error(): string | null {
    return this._sending.error;
  }

  sendMessage(body: string): Promise<boolean> {
    return this._sending.sendMessage(body);
  }

  replyToMessage(messageId: string, body: string): Promise<boolean> {
    return this._sending.replyToMessage(messageId, body);
  }

  clearError(): void {
    this._sending.clearError();
    this.notifyListeners();
  }

  // Read marks.

  get markReadError(): string | null {
    return this._readMarks.markReadError;
  }

  markAsRead(messageId: string, options: { explicitRetry?: boolean } = {}): Promise<boolean> {
    return this._readMarks.markAsRead(messageId, options);
  }

  retryMarkAsRead(messageId: string): Promise<boolean> {
    return this._readMarks.retryMarkAsRead(messageId);
  }

  clearMarkReadError(): void {
    this._readMarks.clearMarkReadError();
  }

  // AI.

  get aiState(): ConversationAiState | null {
    return this._ai.aiState;
  }
  get aiLoading(): boolean {
    return this._ai.aiLoading;
  }
  get aiError(): string | null {
    return this._ai.aiError;
  }

  loadAiState(locale: string): Promise<void> {
    return this._ai.loadAiState(locale);
  }

  analyzeConversation(scope: AiAnalysisScope, locale: string): Promise<void> {
    return this._ai.analyzeConversation(scope, locale);
  }

  // Attachments.

  get uploadState(): AttachmentUploadState {
    return this._attachments.uploadState;
  }
  get uploadProgress(): number {
    return this._attachments.uploadProgress;
  }
  get uploadError(): string | null {
    return this._attachments.uploadError;
  }
  get uploadErrorCode(): string | null {
    return this._attachments.uploadErrorCode;
  }

  uploadFile(filePath: string, mimeType: string, fileName: string): Promise<boolean> {
    return this._attachments.uploadFile(filePath, mimeType, fileName);
  }

  cancelUpload(): void {
    this._attachments.cancelUpload();
  }

  resetUploadState(): void {
    this._attachments.resetUploadState();
  }

  setSelectingState(): void {
    this._attachments.setSelectingState();
  }

  setSelectedPickerFile(path: string): void {
    this._attachments.setSelectedPickerFile(path);
  }

  /** Deletes the picker's copy that is held, if any; the attach button's refused picks. */
  cleanupSelectedPickerFile(): Promise<void> {
    return this._attachments.cleanupSelectedPickerFile();
  }

  downloadState(attachmentId: string): AttachmentDownloadState {
    return this._attachments.downloadState(attachmentId);
  }
  downloadProgress(attachmentId: string): number {
    return this._attachments.downloadProgress(attachmentId);
  }
  downloadError(attachmentId: string): string | null {
    return this._attachments.downloadError(attachmentId);
  }
  downloadErrorCode(attachmentId: string): string | null {
    return this._attachments.downloadErrorCode(attachmentId);
  }
  downloadedFilePath(attachmentId: string): string | null {
    return this._attachments.downloadedFilePath(attachmentId);
  }

  downloadAttachment(
    attachmentId: string,
    channel: string,
    conversationId: string,
    messageId: string,
  ): Promise<boolean> {
    return this._attachments.downloadAttachment(attachmentId, channel, conversationId, messageId);
  }

  cancelDownload(attachmentId: string): void {
    this._attachments.cancelDownload(attachmentId);
  }

  resetDownloadState(attachmentId: string): void {
    this._attachments.resetDownloadState(attachmentId);
  }

  // Lifecycle.

  /** Clears the whole chat state; nothing of the previous session reaches the next. */
  resetSession(): void {
    if (this._session.isDisposed) return;
    this._session.startNewEpoch();
    this._attachments.releaseAll();
    this._leaveSelectedGroup();
    this._list.reset();
    this._pages.reset();
    this._sending.reset();
    this._readMarks.reset();
    this._ai.clear();
    this._attachments.resetState();
    this.notifyListeners();
  }

  /** Final teardown: every running operation becomes stale and the listeners are released. */
  override dispose(): void {
    if (this._session.isDisposed) return;
    this._session.dispose();
    this._list.invalidate();
    this._pages.invalidate();
    this._sending.invalidate();
    this._attachments.releaseAll();
    this._hub.cancel();
    this._leaveSelectedGroup();
    super.dispose();
  }

  /** A conversation was selected: the other concerns' per-selection state starts over. */
  private _startSelection(): void {
    this._ai.clear();
    this._sending.clearError();
    this._readMarks.resetForSelection();
    this._attachments.resetState();
  }

  private _leaveSelectedGroup(): void {
    const id = this._session.selectedConversationId;
    if (id !== null) void this._session.hubService.leaveConversation(id);
  }
}
