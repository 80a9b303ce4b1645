import { conversationId } from '../support/inbox';
import { currentCode, demoAccount, seen, submitPassword } from '../support/sign_in';
import { shown } from './inbox_support';
import { waitPastSplash, type Scene } from './registry';

/**
 * A chat address pasted into the browser: after the sign-in its chat opens (on a tablet in the
 * split's pane).
 */
export const scene: Scene = {
  name: 'chat-from-address',
  description: 'the chat a pasted /c/<channel>/<id> address names, opened after the sign-in',
  async drive(page, { service }) {
    const id = conversationId(service, 'anna', 'Support team');
    await page.goto(new URL(`/c/native/${id}`, page.url()).href);
    await waitPastSplash(page);
    const account = demoAccount(service, 'anna');
    await submitPassword(page, account);
    if (account.totpSecret !== null) {
      await seen(page, 'two-factor-screen', 'the two-factor screen');
      await page.getByTestId('two-factor-code').fill(currentCode(account.totpSecret));
      await page.getByTestId('two-factor-verify').click();
    }
    await seen(page, 'chat_screen', 'the chat of the address');
    await shown(page, 'chat_message_list');
    await page.waitForLoadState('networkidle');
    await page.mouse.move(0, 0);
  },
};
