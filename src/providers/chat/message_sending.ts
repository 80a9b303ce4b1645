import type { ChatContext } from './chat_state';
import type { MessagePages } from './message_pages';
import { type Outbox, OutboxState, type SendFailure } from './outbox';

/**
 * Sending and replying in the selected conversation, through the outbox: a send is an outbox
 * entry at once (shown as a pending bubble), and its promise tells whether the service took it.
 * The send error strip shows the newest failed entry of the selected conversation until that
 * entry is retried, edited, deleted or the strip is closed.
 */
export class MessageSending {
  private _dismissed = new Set<string>();

  constructor(
    private readonly _context: ChatContext,
    private readonly _pages: MessagePages,
    private readonly _outbox: Outbox,
  ) {}

  /** True while an entry of the selected conversation is on its way to the service. */
  get isSending(): boolean {
    const key = this._context.selectedKey();
    return this._outbox.entries.some(
      (entry) => entry.conversationKey === key && entry.state === OutboxState.sending,
    );
  }

  /** Why the newest failed entry of the selected conversation failed, unless dismissed. */
  get failure(): SendFailure | null {
    const key = this._context.selectedKey();
    const entries = this._outbox.entries;
    for (let index = entries.length - 1; index >= 0; index -= 1) {
      const entry = entries[index];
      if (entry === undefined || entry.conversationKey !== key) continue;
      if (entry.state === OutboxState.failed && !this._dismissed.has(entry.clientId)) {
        return entry.failure;
      }
    }
    return null;
  }

  /**
   * True when the service took the message (false when it failed, was removed, or the session
   * ended first). The pending entry is in the list before this returns.
   */
  sendMessage(body: string): Promise<boolean> {
    return this._outbox.enqueue(body, null) ?? Promise.resolve(false);
  }

  /** The same for a reply to the message `messageId` of the selected conversation. */
  replyToMessage(messageId: string, body: string): Promise<boolean> {
    const target = this._pages.currentPage?.messages.find((message) => message.id === messageId);
    const replyTo = {
      id: messageId,
      body: target?.body ?? null,
      senderDisplayName: target?.senderDisplayName ?? null,
    };
    return this._outbox.enqueue(body, replyTo) ?? Promise.resolve(false);
  }

  /** Closes the strip of the failures shown now, without a notification of its own. */
  clearError(): void {
    for (const entry of this._outbox.entries) {
      if (entry.state === OutboxState.failed) this._dismissed.add(entry.clientId);
    }
  }

  /** Session reset: nothing dismissed. */
  reset(): void {
    this._dismissed = new Set();
  }
}
