import { conversationKey } from '../../models/conversation';
import type { MessagePage } from '../../models/message';
import { type ChatContext, errorText } from './chat_state';
import type { MessagePages } from './message_pages';

/**
 * Sending and replying in the selected conversation. Each send re-reads the newest page
 * afterwards as a first-page request of `MessagePages`; the page is applied only while that
 * re-read is still the conversation's latest first-page request, and only the latest send
 * records its error and clears `isSending`. A send the service accepted is reported as sent even
 * when the re-read after it fails.
 */
export class MessageSending {
  private _sendGeneration = 0;
  private _isSending = false;
  private _error: string | null = null;

  constructor(
    private readonly _context: ChatContext,
    private readonly _pages: MessagePages,
  ) {}

  get isSending(): boolean {
    return this._isSending;
  }

  /** The text of the last failed send or reply. */
  get error(): string | null {
    return this._error;
  }

  /** True when the message was sent and its conversation is still the selected one. */
  sendMessage(body: string): Promise<boolean> {
    return this._send((id, channel) => this._context.chatService.sendMessage(id, body, channel), {
      cacheAfterwards: true,
    });
  }

  /** The same for a reply to the message `messageId`. */
  replyToMessage(messageId: string, body: string): Promise<boolean> {
    return this._send(
      (id, channel) => this._context.chatService.replyToMessage(id, messageId, body, channel),
      { cacheAfterwards: false },
    );
  }

  /** Forgets the last send error, without a notification of its own. */
  clearError(): void {
    this._error = null;
  }

  /** Session reset: nothing sending, no error, and every running send stale. */
  reset(): void {
    this.invalidate();
    this._isSending = false;
    this._error = null;
  }

  /** Dispose: every running send becomes stale. */
  invalidate(): void {
    this._sendGeneration += 1;
  }

  private async _send(
    post: (conversationId: string, channel: string) => Promise<void>,
    { cacheAfterwards }: { cacheAfterwards: boolean },
  ): Promise<boolean> {
    const context = this._context;
    const conversationId = context.selectedConversationId;
    const channel = context.selectedChannel;
    if (context.isDisposed || conversationId === null || channel === null) return false;
    const epoch = context.sessionEpoch;
    const key = conversationKey(channel, conversationId);
    const reread = this._pages.beginFirstPageRequest(key);
    const sendId = this._sendGeneration + 1;
    this._sendGeneration = sendId;
    this._isSending = true;
    this._error = null;
    context.notify();

    const stillSelected = (): boolean =>
      context.isCurrentEpoch(epoch) && context.isSelected(conversationId, channel);
    try {
      try {
        await post(conversationId, channel);
      } catch (error) {
        if (stillSelected() && this._sendGeneration === sendId) this._error = errorText(error);
        return false;
      }
      // The message is on the service from here on: a failed re-read must not report it as not
      // sent (the user would send it again); the next refresh or hub event reads it.
      let page: MessagePage | null = null;
      try {
        page = await context.chatService.getMessages(conversationId, channel);
      } catch {
        page = null;
      }
      // Sent, but the user left the conversation or the session changed.
      if (!stillSelected()) return false;
      if (page !== null && reread.isLatest()) {
        reread.replacePage(page);
        if (cacheAfterwards) await context.offlineCache.cacheMessages(key).catch(() => undefined);
      }
      return true;
    } finally {
      const cleared = reread.end();
      if (context.isCurrentEpoch(epoch) && this._sendGeneration === sendId) {
        this._isSending = false;
        context.notify();
      } else if (cleared) {
        context.notify();
      }
    }
  }
}
