import { directWithBen, openConversation, signIn, writeEveryBubbleKind } from './inbox_support';
import type { Scene } from './registry';

/** A chat showing every kind of bubble, attachment cards and the composer. */
export const scene: Scene = {
  name: 'chat-bubbles',
  description: 'a conversation with every kind of message bubble',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    writeEveryBubbleKind(service, conversationId);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await page
      .getByTestId('chat_message_list')
      .getByText('One moment.')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
  },
};
