import { fullyShown, inboxSettled, signIn, tapInboxMenuItem } from '../support/sign_in';
import { backToInbox, directWithBen, openConversation, shown } from './inbox_support';
import type { Scene } from './registry';

/** Signing out with a message still waiting for the network: the question before it is discarded. */
export const scene: Scene = {
  name: 'unsent-dialog',
  description: 'the question before sign-out discards unsent messages',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await openConversation(page, directWithBen(service));
    await page.context().setOffline(true);
    await page.getByTestId('chat_input').fill('Not sent yet.');
    await page.getByTestId('chat_send').click();
    await shown(page, 'msg_pending_waiting');
    await backToInbox(page);
    await tapInboxMenuItem(page, 'menu_logout');
    await fullyShown(page, 'unsent_dialog', 'the question about unsent messages');
  },
};
