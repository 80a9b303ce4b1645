import type { Subscription } from '../../core/broadcast';
import { CoalescingRunner } from '../../core/coalescing_runner';
import { conversationKey } from '../../models/conversation';
import type { ChatContext } from './chat_state';
import type { ConversationList } from './conversation_list';
import type { MessagePages } from './message_pages';
import type { ChatEvent, HubConnectionState } from '../../services/signalr_service';

/**
 * The chat state's answer to the chat hub. Events carry no state that is applied: each one
 * starts a re-read over REST (the selected conversation's newest page, the list's first page).
 *
 * A reconnected hub connection is a new connection that belongs to no group, and whatever
 * happened while it was away was never pushed. So when the hub is connected again after
 * reconnecting, the selected conversation's group is joined again and both re-reads run, under
 * the same guards as the refreshes an event starts. A conversation selected while the first
 * connection was still being made joined nothing either: when that connection is up, its group
 * is joined and its newest page re-read.
 *
 * Re-reads of one kind (the list's first page; one conversation's newest page) are coalesced: at
 * most one runs and one waits, and the waiting one starts after the running one has ended, so a
 * burst of events costs two requests of each kind and nothing pushed during a run is missed.
 */
export class HubReaction {
  private _hubSubscription: Subscription | null = null;
  private _stateSubscription: Subscription | null = null;
  private _reconnecting = false;
  private readonly _rereads = new CoalescingRunner();

  /** Subscribes to the hub's streams at once and asks the hub to connect. */
  constructor(
    private readonly _context: ChatContext,
    private readonly _list: ConversationList,
    private readonly _pages: MessagePages,
  ) {
    this._initSignalR();
  }

  private _initSignalR(): void {
    const hub = this._context.hubService;
    this._hubSubscription = hub.messageStream.listen((event) => this._handleRealtimeEvent(event));
    this._stateSubscription = hub.connectionStateStream.listen((state) =>
      this._handleConnectionState(state),
    );
    void hub.connect();
  }

  private _handleRealtimeEvent(event: ChatEvent): void {
    const context = this._context;
    if (context.isDisposed) return;
    const conversationId = event['conversationId'];
    if (
      conversationId !== undefined &&
      conversationId !== null &&
      typeof conversationId !== 'string'
    ) {
      return;
    }
    const type = event['type'];
    if (type === 'new_message' || type === 'message_updated') {
      if (typeof conversationId === 'string' && conversationId === context.selectedConversationId) {
        void this._refreshMessages();
      }
      void this._refreshList();
    } else if (type === 'conversation_updated') {
      void this._refreshList();
    }
  }

  private _refreshList(): Promise<void> {
    return this._rereads.run('list', () => this._list.refreshConversations());
  }

  /** The selected conversation's newest page, coalesced per conversation. */
  private _refreshMessages(): Promise<void> {
    const { selectedConversationId, selectedChannel } = this._context;
    if (selectedConversationId === null || selectedChannel === null) return Promise.resolve();
    const key = conversationKey(selectedChannel, selectedConversationId);
    return this._rereads.run(`messages:${key}`, () => this._pages.refreshCurrentMessages());
  }

  private _handleConnectionState(connectionState: HubConnectionState): void {
    if (connectionState === 'Reconnecting') {
      this._reconnecting = true;
      return;
    }
    // A connection given up or stopped while reconnecting is over: the next one is a first one.
    if (connectionState === 'Disconnected') this._reconnecting = false;
    if (connectionState !== 'Connected') return;
    const reconnected = this._reconnecting;
    this._reconnecting = false;
    if (this._context.isDisposed) return;
    void this._catchUp(reconnected);
  }

  private async _catchUp(reconnected: boolean): Promise<void> {
    const context = this._context;
    const epoch = context.sessionEpoch;
    const conversationId = context.selectedConversationId;
    const channel = context.selectedChannel;
    if (reconnected) void this._refreshList();
    if (conversationId === null || channel === null) return;
    // Joined first, so that nothing written after the re-read goes unpushed.
    await context.hubService.joinConversation(conversationId);
    if (context.isCurrentEpoch(epoch) && context.isSelected(conversationId, channel)) {
      await this._refreshMessages();
    }
  }

  /** Dispose: no further events reach the chat state. */
  cancel(): void {
    this._hubSubscription?.cancel();
    this._stateSubscription?.cancel();
    this._hubSubscription = null;
    this._stateSubscription = null;
  }
}
