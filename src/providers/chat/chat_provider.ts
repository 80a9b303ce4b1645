import { ChangeNotifier } from '../../core/change_notifier';
import type { Conversation } from '../../models/conversation';
import { conversationKey, normalizeChannelKey } from '../../models/conversation';
import type { ConversationAiState } from '../../models/conversation_ai';
import type { Message } from '../../models/message';
import type { PreferencesStore } from '../../platform/preferences_store';
import { randomUuid } from '../../platform/random_uuid';
import { WebCryptoRandom } from '../../platform/secure_random';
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
import { Drafts } from './drafts';
import { MessagePages } from './message_pages';
import { MessageSending } from './message_sending';
import { Outbox, type OutboxEntry, type SendFailure } from './outbox';
import type {
  ChatAttachmentPort,
  ChatHubPort,
  ChatOfflineCachePort,
  ChatServicePort,
} from './ports';
import { ReadMarks } from './read_marks';
import type { ChatScope } from './scoped_record';

/** Where the outbox and the drafts are kept, and how entries get their ids. */
export interface ChatKeepingOptions {
  /** The preferences store of the platform; in memory only when absent. */
  readonly store?: PreferencesStore | null;
  /** A fresh version-4 UUID; from the engine's Web Crypto when absent. */
  readonly newId?: () => string;
  /** In [0, 1): the jitter of the outbox's retry waits. */
  readonly random?: () => number;
}

/**
 * One shared array stands for "no messages", so repeated reads without a page return the same
 * reference and a comparison by identity sees no change. It is frozen because every reader gets
 * the same object.
 */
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
  private readonly _outbox: Outbox;
  private readonly _drafts: Drafts;
  private _draftEdits = 0;
  private _withPending: {
    page: readonly Message[];
    version: number;
    key: string;
    messages: readonly Message[];
  } | null = null;
  private readonly _readMarks: ReadMarks;
  private readonly _ai: AiAssistant;
  /**
   * No getter or method forwards to it; the reference is kept so that dispose can cancel it.
   */
  private readonly _hub: HubReaction;

  constructor(
    chatService: ChatServicePort,
    attachmentService: ChatAttachmentPort | null,
    hubService: ChatHubPort,
    offlineCache: ChatOfflineCachePort,
    keeping: ChatKeepingOptions = {},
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
    const random = new WebCryptoRandom();
    this._outbox = new Outbox(session, this._pages, {
      store: keeping.store ?? null,
      newId: keeping.newId ?? (() => randomUuid(random)),
      ...(keeping.random === undefined ? {} : { random: keeping.random }),
    });
    this._drafts = new Drafts(session, keeping.store ?? null);
    this._sending = new MessageSending(session, this._pages, this._outbox);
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
  /**
   * The loaded messages of the selection, oldest first, followed by its outbox entries as own
   * messages (pending bubbles). The same array until either part changes.
   */
  get currentMessages(): readonly Message[] {
    const page = this._pages.currentPage?.messages ?? noMessages;
    const key = this._session.selectedKey();
    if (key === null) return page;
    const cached = this._withPending;
    const version = this._outbox.version;
    if (
      cached !== null &&
      cached.page === page &&
      cached.version === version &&
      cached.key === key
    ) {
      return cached.messages;
    }
    const pending = this._outbox.pendingMessages(key, page);
    const messages = pending.length === 0 ? page : Object.freeze([...page, ...pending]);
    this._withPending = { page, version, key, messages };
    return messages;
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

  /**
   * Also remembers the unread count of the conversation's row, which places the unread line. A
   * conversation opened before its row is loaded (from a link or an address, while the list is
   * still being read) takes the count its row has when the messages arrive.
   */
  selectConversation(conversationId: string, channel: string): Promise<void> {
    const normalized = normalizeChannelKey(channel);
    const findRow = () =>
      this._list.conversations.find(
        (item) =>
          item.conversationId.toLowerCase() === conversationId.toLowerCase() &&
          normalizeChannelKey(item.channel) === normalized,
      );
    const row = findRow();
    return this._pages.selectConversation(
      conversationId,
      channel,
      row !== undefined ? row.unreadCount : () => findRow()?.unreadCount ?? 0,
    );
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
  /** Why the newest failed send of the selected conversation failed (the send error strip). */
  get sendFailure(): SendFailure | null {
    return this._sending.failure;
  }
  /** How many sends and replies the service does not have yet, in every conversation. */
  get unsentCount(): number {
    return this._outbox.unsentCount;
  }

  /** The outbox entry a message of `currentMessages` stands for, or null. */
  pendingEntry(messageId: string): OutboxEntry | null {
    return this._outbox.entryOfMessage(messageId);
  }

  retryPending(messageId: string): void {
    const entry = this._outbox.entryOfMessage(messageId);
    if (entry !== null) this._outbox.retry(entry.clientId);
  }

  /** Removes a pending entry that is not being sent (Delete). */
  removePending(messageId: string): void {
    const entry = this._outbox.entryOfMessage(messageId);
    if (entry !== null) this._outbox.remove(entry.clientId);
  }

  /**
   * Edit of a pending entry that is not being sent: it is removed and its text becomes its
   * conversation's draft; `draftEdits` counts these, so that the composer takes the text up.
   */
  editPending(messageId: string): void {
    const entry = this._outbox.entryOfMessage(messageId);
    if (entry === null) return;
    const removed = this._outbox.remove(entry.clientId);
    if (removed === null) return;
    this._draftEdits += 1;
    this._drafts.setDraft(removed.conversationKey, removed.body);
    this.notifyListeners();
  }

  /** Bumped by every `editPending`. */
  get draftEdits(): number {
    return this._draftEdits;
  }

  /** The device's network link (the connectivity service): the outbox waits without one. */
  setOnline(online: boolean): void {
    this._outbox.setOnline(online);
  }

  /**
   * The signed-in user and workspace whose outbox and drafts are kept; their kept records are
   * read (after a restart or reload) and every other scope's are removed.
   */
  openScope(scope: ChatScope | null): Promise<void> {
    return Promise.all([this._outbox.openScope(scope), this._drafts.openScope(scope)]).then(
      () => undefined,
    );
  }

  /** The composer text of a conversation ("" without one). */
  draft(channel: string, conversationId: string): string {
    return this._drafts.draft(conversationKey(normalizeChannelKey(channel), conversationId));
  }

  setDraft(channel: string, conversationId: string, text: string): void {
    this._drafts.setDraft(conversationKey(normalizeChannelKey(channel), conversationId), text);
  }

  /** Sends through the outbox and clears the conversation's draft. */
  sendMessage(body: string): Promise<boolean> {
    const key = this._session.selectedKey();
    if (key !== null) this._drafts.setDraft(key, '');
    return this._sending.sendMessage(body);
  }

  replyToMessage(messageId: string, body: string): Promise<boolean> {
    return this._sending.replyToMessage(messageId, body);
  }

  clearError(): void {
    // The module's own clearError is also used when a selection starts; this way in adds a
    // notification, whether or not an error was set.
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
  get aiRefusal(): string | null {
    return this._ai.aiRefusal;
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

  /**
   * The target is not a parameter: the conversation selected at the time of the call receives the
   * file. If the selection or the session changes before the answer, the result is false and the
   * upload state is left alone.
   */
  uploadFile(filePath: string, mimeType: string, fileName: string): Promise<boolean> {
    return this._attachments.uploadFile(filePath, mimeType, fileName);
  }

  /**
   * Has an effect only while the state is `uploading`. The state then stays `cancelling` until the
   * running upload ends or the state is reset.
   */
  cancelUpload(): void {
    this._attachments.cancelUpload();
  }

  resetUploadState(): void {
    this._attachments.resetUploadState();
  }

  setSelectingState(): void {
    this._attachments.setSelectingState();
  }

  /**
   * Hands the file over: it is deleted when an upload that started with it ends, whatever the
   * outcome, or when the selection changes. A different path set during that upload is kept.
   */
  setSelectedPickerFile(path: string): void {
    this._attachments.setSelectedPickerFile(path);
  }

  /** Deletes the picker's copy that is held, if any; the attach button's refused picks. */
  cleanupSelectedPickerFile(): Promise<void> {
    return this._attachments.cleanupSelectedPickerFile();
  }

  /**
   * Download values are looked up by attachment id. An id without an entry reads as `idle`,
   * progress 0 and null for the error, its code and the path.
   */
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
  /**
   * The path is valid only for a while: a reset of the download, a change of selection or a
   * session reset deletes the file, so callers should read it again and not store it.
   */
  downloadedFilePath(attachmentId: string): string | null {
    return this._attachments.downloadedFilePath(attachmentId);
  }

  /**
   * Channel and conversation must still equal the selection when the answer arrives; otherwise the
   * file is deleted and the result is false. Only 'native' and 'telegram' are fetched: 'email',
   * for instance, ends as UNSUPPORTED_CHANNEL without a request.
   */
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
    this._outbox.reset();
    this._drafts.reset();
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
    this._outbox.invalidate();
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
    // Clears states and paths but deletes no files. That is the task of the `leaving` hook, which
    // therefore has to run before this method.
    this._attachments.resetState();
  }

  private _leaveSelectedGroup(): void {
    const id = this._session.selectedConversationId;
    // The promise is not awaited, so a slow hub does not hold up a reset or a teardown. Without a
    // selection there is no group to leave and no call is made.
    if (id !== null) void this._session.hubService.leaveConversation(id);
  }
}
