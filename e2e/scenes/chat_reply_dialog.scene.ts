import { fullyShown } from '../support/sign_in';
import { scene as messageActions } from './chat_message_actions.scene';
import type { Scene } from './registry';

/** The reply dialog for a message, opened from its actions sheet. */
export const scene: Scene = {
  name: 'chat-reply-dialog',
  description: 'the reply dialog with a draft',
  async drive(page, context) {
    await messageActions.drive(page, context);
    await page.getByTestId('message_action_reply').click();
    await fullyShown(page, 'reply_input', 'the reply dialog');
    await page.getByTestId('reply_input').fill('Tagged them all, thanks!');
  },
};
