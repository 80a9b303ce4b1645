import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation, openMessageActions } from './support/inbox';
import { seen, signIn } from './support/sign_in';
import { eventually } from '../test/support/waits';

const chromium = chromiumPerFile();

/** How long a step may take to show its result. */
const STEP_MS = 10_000;

describe("a message's actions sheet in the browser", () => {
  it('stays with its message while a colleague writes, and replies to that message', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const first = service.control.sendAs('ben', id, 'Can you check the invoice?');
      await seen(page, `msg_${first}`, "ben's first message");
      await openMessageActions(page, first);
      const sheet = page.getByRole('dialog', { name: 'Can you check the invoice?' });
      await sheet.waitFor({ timeout: STEP_MS });

      // Ben writes again while the sheet is open: the list draws the new message under it.
      const second = service.control.sendAs('ben', id, 'Never mind, found it.');
      await seen(page, `msg_${second}`, "ben's second message behind the sheet");
      await sheet.waitFor({ timeout: STEP_MS }).catch(() => {
        throw new Error('The sheet no longer names the message it was opened for');
      });

      await page.getByTestId('message_action_reply').click();
      await seen(page, 'reply_quote', 'the reply dialog');
      expect(await page.getByTestId('reply_quote_text').textContent()).toBe(
        'Can you check the invoice?',
      );
      await page.getByTestId('reply_input').fill('On it.');
      await page.getByTestId('reply_send').click();
      await eventually(
        () => service.control.messages(id).at(-1)?.body === 'On it.',
        'the reply stored by the service',
      );
      expect(service.control.messages(id).at(-1)).toMatchObject({
        senderUsername: 'anna',
        replyToMessageId: first,
      });
    }));
});
