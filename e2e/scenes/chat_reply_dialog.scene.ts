import { openConversation, openMessageActions } from '../support/inbox';
import { seen, signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The reply dialog for a message, opened from its actions sheet. */
export const scene: Scene = {
  name: 'chat-reply-dialog',
  description: 'the reply dialog with a draft',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    const id = await openConversation(page, service, 'anna', 'Support team');
    const newest = service.control.messages(id).at(-1);
    if (newest === undefined) throw new Error('The chat has no message');
    await openMessageActions(page, newest.id);
    await page.getByTestId('message_action_reply').click();
    await seen(page, 'reply_input', 'the reply dialog');
    await page.getByTestId('reply_input').fill('Tagged them all, thanks!');
  },
};
