import type { Page } from 'playwright-core';

import { inboxSettled, signIn } from '../support/sign_in';
import { directWithBen, openConversation, shown } from './inbox_support';
import type { Scene } from './registry';

const SEND = /^\/api\/mobile\/conversations\/[^/]+\/messages$/;

/** Sends the composer's text through the send button. */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat_input').fill(text);
  await page.getByTestId('chat_send').click();
}

/**
 * Own messages the service does not have yet: one it refused (Not sent, its reason, Retry, Edit,
 * Delete, and the error strip), one being sent and one queued behind it.
 */
export const scene: Scene = {
  name: 'chat-outbox',
  description: 'a refused, a sending and a queued own message in a conversation',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await openConversation(page, conversationId);
    service.control.injectFault(
      { path: SEND, method: 'POST', times: 1 },
      { kind: 'status', status: 403, body: { error: 'Sending is paused for this conversation.' } },
    );
    await send(page, 'Can we move the review to Thursday?');
    await shown(page, 'msg_pending_failed');
    // The next send is held by the service until the picture is taken.
    service.control.injectFault(
      { path: SEND, method: 'POST', times: 1 },
      { kind: 'delay', ms: 60_000 },
    );
    await send(page, 'I will bring the printed labels.');
    await send(page, 'And the spare scanner.');
    await page
      .getByTestId('chat_message_list')
      .getByText('And the spare scanner.')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.mouse.move(0, 0);
  },
};
