import { openConversation, openMessageActions } from '../support/inbox';
import { signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The actions sheet of a message, opened by a long press on it. */
export const scene: Scene = {
  name: 'chat-message-actions',
  description: "a message's actions sheet",
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    const id = await openConversation(page, service, 'anna', 'Support team');
    const newest = service.control.messages(id).at(-1);
    if (newest === undefined) throw new Error('The chat has no message');
    await openMessageActions(page, newest.id);
  },
};
