import type { BrowserContext, Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import type { SizeName } from './support/browser';
import { conversationId, goOfflineInChat, openConversation } from './support/inbox';
import { seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

const SEND = /\/api\/mobile\/conversations\/[^/]+\/messages$/;

/** Makes every message send fail as a lost connection until the returned function is called. */
async function cutSends(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]): Promise<void> =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  await context.route(SEND, handler);
  return () => context.unroute(SEND, handler);
}

/** Waits, bounded, until the local service holds what `condition` looks for. */
async function serviceHolds(page: Page, condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 150; round++) {
    if (condition()) return;
    await page.waitForTimeout(100);
  }
  if (!condition()) throw new Error(`Timed out after 15000 ms waiting for ${what}`);
}

/** The composer's text as the field holds it. */
function composerText(page: Page): Promise<string> {
  return page.getByTestId('chat_input').inputValue();
}

describe('nothing written is lost in the browser', () => {
  it('an offline send waits as a pending bubble, survives a reload, and is sent once back online', () =>
    withApp(chromium(), {}, async ({ page, context, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Support team');
      await goOfflineInChat(page, context);
      await page.getByTestId('chat_input').fill('Written on the train.');
      await page.getByTestId('chat_send').click();
      await seen(page, 'msg_pending_waiting', 'the pending bubble waiting for the network');
      await expect(composerText(page)).resolves.toBe('');

      // Back on a network that still loses every send, then the page is loaded again.
      const restore = await cutSends(context);
      await context.setOffline(false);
      // The browser keeps the session; the page comes back signed in, at the chat it showed.
      await page.reload();
      await seen(page, 'chat_screen', 'the chat its address names after the reload');
      await page
        .getByTestId('chat_message_list')
        .getByText('Written on the train.')
        .first()
        .waitFor({ timeout: 15_000 });
      expect(
        service.control.messages(id).filter((m) => m.body === 'Written on the train.'),
      ).toEqual([]);

      await restore();
      const stored = (): number =>
        service.control.messages(id).filter((m) => m.body === 'Written on the train.').length;
      await serviceHolds(page, () => stored() > 0, 'the service to store the waiting message');
      expect(stored()).toBe(1);
      const sent = service.control.messages(id).find((m) => m.body === 'Written on the train.');
      await seen(page, `msg_${sent?.id ?? ''}`, 'the sent message in place of the pending one');
      await expect(page.locator('[data-testid^="msg_pending:"]').count()).resolves.toBe(0);
      expect(stored()).toBe(1);
    }));

  it('a message of 10,001 characters shows "Not sent" with its text, and Edit puts it back', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await openConversation(page, service, 'anna', 'Support team');
      const long = `${'a'.repeat(10_000)}!`;
      await page.getByTestId('chat_input').fill(long);
      await page.getByTestId('chat_send').click();
      await seen(page, 'msg_pending_failed', 'the failed bubble');
      await expect(page.getByTestId('msg_pending_failed').innerText()).resolves.toMatch(
        /Not sent · The message is too long\./,
      );
      const strip = await page.getByTestId('chat_error_strip').innerText();
      expect(strip).toContain('The message is too long.');
      expect(strip).not.toMatch(/ApiException|HttpSocketError/);
      await page.getByTestId('msg_pending_edit').click();
      await expect(composerText(page)).resolves.toBe(long);
      await expect(page.getByTestId('chat_error_strip').count()).resolves.toBe(0);
    }));

  it.each<[SizeName]>([['phone'], ['tablet']])(
    'keeps a draft per conversation on the %s form; Enter sends, Shift+Enter breaks the line',
    (size) =>
      withApp(chromium(), { size }, async ({ page, service }) => {
        await signIn(page, service, 'anna');
        await openConversation(page, service, 'anna', 'Support team');
        await page.getByTestId('chat_input').fill('For the team');
        const back = async (): Promise<void> => {
          if (size === 'phone') await page.getByTestId('chat_back').click();
        };
        await back();
        const support = conversationId(service, 'anna', 'Support team');
        const row = page.getByTestId(`conversation_native:${support}`);
        await expect(row.getByTestId('conversation_draft').innerText()).resolves.toBe(
          'Draft: For the team',
        );
        await openConversation(page, service, 'anna', 'Ben Keller');
        await expect(composerText(page)).resolves.toBe('');
        await page.getByTestId('chat_input').fill('For Ben');
        await back();
        await openConversation(page, service, 'anna', 'Support team');
        await expect(composerText(page)).resolves.toBe('For the team');

        const input = page.getByTestId('chat_input');
        await input.click();
        await input.press('End');
        await input.press('Shift+Enter');
        await input.pressSequentially('second line');
        await input.press('Enter');
        await page
          .getByTestId('chat_message_list')
          .getByText('second line')
          .first()
          .waitFor({ timeout: 15_000 });
        await expect(composerText(page)).resolves.toBe('');
        await serviceHolds(
          page,
          () => service.control.messages(support).some((m) => m.body.endsWith('second line')),
          'the service to store the two-line message',
        );
        expect(service.control.messages(support).at(-1)?.body).toBe('For the team\nsecond line');
        await back();
        await openConversation(page, service, 'anna', 'Ben Keller');
        await expect(composerText(page)).resolves.toBe('For Ben');
      }),
  );
});
