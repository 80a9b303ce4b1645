import { ChangeNotifier } from '../../core/change_notifier';
import type { Conversation } from '../../models/conversation';
import { normalizeChannelKey } from '../../models/conversation';
import type { ConversationAiState } from '../../models/conversation_ai';
import type { Message } from '../../models/message';
import type { AiAnalysisScope } from '../../services/chat_service';
import { AiAssistant } from './ai_assistant';
import { AttachmentTransfers } from './attachment_transfers';
import {
  type ChatContext,
  ChatState,
  type InitialMessageLifecycle,
  type MessagePageState,
} from './chat_state';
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
 * module and all of them share the fields and guard counters of `ChatState`.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly _state = new ChatState();
  private readonly _attachments: AttachmentTransfers;
  private readonly _list: ConversationList;
  private readonly _pages: MessagePages;
  private readonly _sending: MessageSending;
  private readonly _readMarks: ReadMarks;
  private readonly _ai: AiAssistant;
  private readonly _hub: HubReaction;
  private readonly _hubService: ChatHubPort;

  constructor(
    chatService: ChatServicePort,
    attachmentService: ChatAttachmentPort | null,
    hubService: ChatHubPort,
    offlineCache: ChatOfflineCachePort,
  ) {
    super();
    this._hubService = hubService;
    const context: ChatContext = {
      state: this._state,
      chatService,
      hubService,
      offlineCache,
      notify: () => this.notifyListeners(),
    };
    this._attachments = new AttachmentTransfers(attachmentService);
    this._list = new ConversationList(context);
    this._readMarks = new ReadMarks(context);
    this._ai = new AiAssistant(context);
    this._pages = new MessagePages(context, this._attachments, this._readMarks, this._ai);
    this._sending = new MessageSending(context);
    this._hub = new HubReaction(context, this._list, this._pages);
    this._hub._initSignalR();
  }

  // Conversation list.

  get conversations(): readonly Conversation[] {
    return this._state._conversations;
  }
  get isLoading(): boolean {
    return this._state._isLoading;
  }
  get conversationsFailed(): boolean {
    return this._state._conversationsFailed;
  }
  get conversationsAreStale(): boolean {
    return this._state._conversationsAreStale;
  }
  get hasMoreConversations(): boolean {
    return this._state._hasMoreConversations;
  }
  get isLoadingMoreConversations(): boolean {
    return this._state._isLoadingMoreConversations;
  }
  get loadMoreConversationsFailed(): boolean {
    return this._state._loadMoreConversationsFailed;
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
    return this._state._selectedConversationId;
  }
  get selectedChannel(): string | null {
    return this._state._selectedChannel;
  }
  get selectedConversation(): Conversation | null {
    const id = this._state._selectedConversationId;
    const channel = this._state._selectedChannel;
    if (id === null || channel === null) return null;
    return (
      this._state._conversations.find(
        (conversation) =>
          conversation.conversationId === id &&
          normalizeChannelKey(conversation.channel) === channel,
      ) ?? null
    );
  }
  get currentMessages(): readonly Message[] {
    return this._currentPage()?.messages ?? noMessages;
  }
  get currentMessagesAreAuthoritative(): boolean {
    return this._currentPage()?.authoritative ?? false;
  }
  get hasOlderMessages(): boolean {
    return this._currentPage()?.hasOlder ?? false;
  }
  get isLoadingOlder(): boolean {
    return this._currentPage()?.isLoadingOlder ?? false;
  }
  get olderLoadError(): string | null {
    return this._currentPage()?.olderLoadError ?? null;
  }
  get initialMessageLifecycle(): InitialMessageLifecycle {
    return this._state._initialMessageLifecycle;
  }
  get isLoadingMessages(): boolean {
    return this._state._isLoadingMessages;
  }
  get showingCachedMessages(): boolean {
    return this._state._showingCachedMessages;
  }

  selectConversation(conversationId: string, channel: string): Promise<void> {
    return this._pages.selectConversation(conversationId, channel);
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
    return this._pages._refreshCurrentMessages();
  }

  // Sending.

  get isSending(): boolean {
    return this._state._isSending;
  }
  get error(): string | null {
    return this._state._error;
  }

  sendMessage(body: string): Promise<boolean> {
    return this._sending.sendMessage(body);
  }

  replyToMessage(messageId: string, body: string): Promise<boolean> {
    return this._sending.replyToMessage(messageId, body);
  }

  clearError(): void {
    this._state._error = null;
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

  // Lifecycle.

  /** Clears the whole chat state; nothing of the previous session reaches the next. */
  resetSession(): void {
    const state = this._state;
    if (state._disposed) return;
    state._sessionEpoch += 1;
    this._attachments.releaseAll();
    this._leaveSelectedGroup();
    this._list.reset();
    this._pages.reset();
    this._readMarks.reset();
    this._ai.clear();
    this._attachments.resetState();
    this.notifyListeners();
  }

  /** Final teardown: every running operation becomes stale and the listeners are released. */
  override dispose(): void {
    const state = this._state;
    if (state._disposed) return;
    state._disposed = true;
    state._sessionEpoch += 1;
    this._list.invalidate();
    this._pages.invalidate();
    this._attachments.releaseAll();
    this._hub.cancel();
    this._leaveSelectedGroup();
    super.dispose();
  }

  private _leaveSelectedGroup(): void {
    const id = this._state._selectedConversationId;
    if (id !== null) void this._hubService.leaveConversation(id);
  }

  private _currentPage(): MessagePageState | undefined {
    const key = this._state._selectedKey();
    return key === null ? undefined : this._state._messagePages.get(key);
  }
}
