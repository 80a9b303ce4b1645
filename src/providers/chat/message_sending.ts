import { conversationKey } from '../../models/conversation';
import { type ChatContext, errorText } from './chat_state';

/**
 * Sending and replying in the selected conversation. Each send re-reads the newest page
 * afterwards; the page is applied only while that re-read is still the conversation's latest
 * first-page request, and only the latest send records its error and clears `_isSending`.
 */
export class MessageSending {
  constructor(private readonly _context: ChatContext) {}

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

  private async _send(
    post: (conversationId: string, channel: string) => Promise<void>,
    { cacheAfterwards }: { cacheAfterwards: boolean },
  ): Promise<boolean> {
    const { state, chatService, offlineCache, notify } = this._context;
    const conversationId = state._selectedConversationId;
    const channel = state._selectedChannel;
    if (state._disposed || conversationId === null || channel === null) return false;
    const epoch = state._sessionEpoch;
    const key = conversationKey(channel, conversationId);
    const firstPageId = state._beginFirstPageRequest(key);
    const sendId = state._sendGeneration + 1;
    state._sendGeneration = sendId;
    state._isSending = true;
    state._error = null;
    notify();

    const stillSelected = (): boolean =>
      state._isCurrentEpoch(epoch) && state._isSelected(conversationId, channel);
    try {
      await post(conversationId, channel);
      const page = await chatService.getMessages(conversationId, channel);
      // Sent, but the user left the conversation or the session changed.
      if (!stillSelected()) return false;
      if (state._isLatestFirstPageRequest(key, firstPageId)) {
        state._replaceFirstPage(key, page);
        if (cacheAfterwards) await offlineCache.cacheMessages(key);
      }
      return true;
    } catch (error) {
      if (stillSelected() && state._sendGeneration === sendId) state._error = errorText(error);
      return false;
    } finally {
      const cleared = state._endFirstPageRequest(key, firstPageId, epoch);
      if (state._isCurrentEpoch(epoch) && state._sendGeneration === sendId) {
        state._isSending = false;
        notify();
      } else if (cleared) {
        notify();
      }
    }
  }
}
