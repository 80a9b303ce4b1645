import { fullyShown, inboxSettled } from '../support/sign_in';
import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';
import { settle } from './sign_in_support';

/**
 * The service ended the session while three messages waited for the network: back on the
 * sign-in screen, the notice says so and that they were discarded.
 */
export const scene: Scene = {
  name: 'sign-in-session-ended',
  description: 'the notice of a session the service ended, with the unsent messages it discarded',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await openConversation(page, directWithBen(service));
    await page.context().setOffline(true);
    for (const text of ['On my way.', 'Ten minutes late.', 'Start without me.']) {
      await page.getByTestId('chat_input').fill(text);
      await page.getByTestId('chat_send').click();
    }
    await shown(page, 'msg_pending_waiting');
    service.control.endSession('anna');
    await page.context().setOffline(false);
    await fullyShown(page, 'login-session-ended', 'the notice of the ended session');
    await settle(page);
  },
};
