import { inboxSettled, signIn } from '../support/sign_in';
import { directWithBen, openConversation, shown } from './inbox_support';
import type { Scene } from './registry';

/** Messages written without a network link: pending bubbles waiting for it, under the offline strip. */
export const scene: Scene = {
  name: 'chat-waiting',
  description: 'own messages waiting for the network',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await openConversation(page, directWithBen(service));
    await page.context().setOffline(true);
    for (const text of ['Written on the train.', 'Will send the photos when I am back.']) {
      await page.getByTestId('chat_input').fill(text);
      await page.getByTestId('chat_send').click();
    }
    await shown(page, 'msg_pending_waiting');
    await page.mouse.move(0, 0);
  },
};
