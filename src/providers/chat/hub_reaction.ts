import type { Subscription } from '../../core/broadcast';
import { CoalescingRunner } from '../../core/coalescing_runner';
import { conversationKey } from '../../models/conversation';
import type { ChatContext } from './chat_state';
import type { ConversationList } from './conversation_list';
import type { MessagePages } from './message_pages';
import type { ChatEvent, HubConnectionState } from '../../services/signalr_service';

/** How long a list re-read waits at most for the newest-page re-read running ahead of it. */
export const LIST_REREAD_HOLD_MS = 300;

/** A list re-read waiting for the newest-page re-read ahead of it. */
interface HeldListReread {
  /** The session it was asked in. */
  readonly epoch: number;
  /** Ends the wait now. */
  release(): void;
  /** Settles when the re-read it starts has ended (or at once when it is dropped). */
  readonly promise: Promise<void>;
}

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
 *
 * The open conversation goes first: while a newest-page re-read started here is running, a list
 * re-read asked for waits until that page is answered (at most `LIST_REREAD_HOLD_MS`, so that a
 * stalled page does not hold the list), and every list re-read asked for meanwhile joins the one
 * waiting. The message a member is reading then does not share the service's attention with the
 * list, whose row follows a moment later. A held re-read belongs to the session it was asked in:
 * after a reset or dispose it is dropped.
 */
export class HubReaction {
  private _hubSubscription: Subscription | null = null;
  private _stateSubscription: Subscription | null = null;
  private _reconnecting = false;
  private readonly _rereads = new CoalescingRunner();
  /** The newest-page re-read started last, until it ends. */
  private _messagesReread: Promise<void> | null = null;
  private _heldList: HeldListReread | null = null;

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

  /** The list's first page, coalesced, behind a running newest-page re-read (see above). */
  private _refreshList(): Promise<void> {
    const ahead = this._messagesReread;
    if (ahead === null) return this._runList();
    const epoch = this._context.sessionEpoch;
    const held = this._heldList;
    if (held !== null && held.epoch === epoch) return held.promise;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const timer = setTimeout(release, LIST_REREAD_HOLD_MS);
    void ahead.then(release);
    const entry: HeldListReread = {
      epoch,
      release,
      promise: released.then(() => {
        clearTimeout(timer);
        if (this._heldList === entry) this._heldList = null;
        return this._context.isCurrentEpoch(epoch) ? this._runList() : undefined;
      }),
    };
    this._heldList = entry;
    return entry.promise;
  }

  private _runList(): Promise<void> {
    return this._rereads.run('list', () => this._list.refreshConversations());
  }

  /** The selected conversation's newest page, coalesced per conversation. */
  private _refreshMessages(): Promise<void> {
    const { selectedConversationId, selectedChannel } = this._context;
    if (selectedConversationId === null || selectedChannel === null) return Promise.resolve();
    const key = conversationKey(selectedChannel, selectedConversationId);
    const reread = this._rereads.run(`messages:${key}`, () => this._pages.refreshCurrentMessages());
    this._messagesReread = reread;
    void reread.then(() => {
      if (this._messagesReread === reread) this._messagesReread = null;
    });
    return reread;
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
    this._heldList?.release();
    this._hubSubscription?.cancel();
    this._stateSubscription?.cancel();
    this._hubSubscription = null;
    this._stateSubscription = null;
  }
}
