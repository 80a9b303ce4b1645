import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { goOfflineInChat, openConversation } from './support/inbox';
import { seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

/** The keys of the page's preferences store that hold an outbox or drafts. */
function keptRecords(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter(
      (key) => key.startsWith('qelto.outbox.') || key.startsWith('qelto.drafts.'),
    ),
  );
}

describe('a session the service ended, in the browser', () => {
  it('the next send lands on sign-in with one notice; the unsent messages are gone for good', () =>
    withApp(chromium(), {}, async ({ page, context, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Support team');
      await goOfflineInChat(page, context);
      for (const text of ['Kept back one.', 'Kept back two.']) {
        await page.getByTestId('chat_input').fill(text);
        await page.getByTestId('chat_send').click();
      }
      await seen(page, 'msg_pending_waiting', 'the pending bubbles waiting for the network');
      expect((await keptRecords(page)).length).toBeGreaterThan(0);

      expect(service.control.endSession('anna')).toBe(1);
      await context.setOffline(false);
      await seen(page, 'login-session-ended', 'the notice of the ended session');
      await expect(page.getByTestId('login-session-ended').innerText()).resolves.toContain(
        'You were signed out by the service. 2\u00a0unsent messages were discarded.',
      );
      await expect(keptRecords(page)).resolves.toEqual([]);
      expect(service.control.messages(id).filter((m) => m.body.startsWith('Kept back'))).toEqual(
        [],
      );

      // Dismissed, it stays away; a reload does not bring it back.
      await page.getByTestId('login-session-ended-dismiss').click();
      await page.getByTestId('login-session-ended').waitFor({ state: 'detached', timeout: 5_000 });
      await page.reload();
      await seen(page, 'login-screen', 'the sign-in screen after the reload');
      await expect(page.getByTestId('login-session-ended').count()).resolves.toBe(0);

      // Signed in again, nothing of the old outbox is sent.
      await signIn(page, service, 'anna');
      await openConversation(page, service, 'anna', 'Support team');
      await expect(page.locator('[data-testid^="msg_pending"]').count()).resolves.toBe(0);
      expect(service.control.messages(id).filter((m) => m.body.startsWith('Kept back'))).toEqual(
        [],
      );
    }));
});
