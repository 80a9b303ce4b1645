import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** More unread messages than one page holds: the chat opens at the oldest of them. */
export const scene: Scene = {
  name: 'chat-unread-beyond-page',
  description: 'a chat with 40 unread messages opened at its unread line, above the oldest',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    for (let number = 1; number <= 40; number += 1) {
      service.control.sendAs('ben', conversationId, `Checklist item ${number} is done.`);
    }
    await signIn(page, service);
    await openConversation(page, conversationId);
    await shown(page, 'unread_divider');
  },
};
