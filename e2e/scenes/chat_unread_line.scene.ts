import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** A conversation opened with unread messages: the "New messages" line and a day separator. */
export const scene: Scene = {
  name: 'chat-unread-line',
  description: 'a chat opened at its unread line, under the day separator of its oldest message',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await shown(page, 'unread_divider');
  },
};
