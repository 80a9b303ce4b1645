import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { hubOnline, inboxSettled, seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

/** How long the list may take to follow a step. */
const STEP_MS = 15_000;

/** The rows of the first page as the service gives them now, read through the page's session. */
async function firstPageNow(page: Page): Promise<string[]> {
  // Without async in the page: the test's transform would call helpers the page does not have.
  const body = (await page.evaluate(() =>
    fetch('/api/mobile/conversations', { credentials: 'include' }).then((answer) => answer.json()),
  )) as { conversations: { channel: string; conversationId: string }[] };
  return body.conversations.map((item) => `conversation_${item.channel}:${item.conversationId}`);
}

/** The view keys of the rows fully on screen, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="conversation_"]'))
      .filter((node) => /^conversation_[a-z]+:/.test(node.getAttribute('data-testid') ?? ''))
      .map((node) => ({
        key: node.getAttribute('data-testid') ?? '',
        box: node.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.top >= 0 && box.bottom <= window.innerHeight)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ key }) => key),
  );
}

describe('the inbox scrolled into its later pages', () => {
  it("keeps the later pages' rows in view when a colleague's message re-reads the first page", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await hubOnline(page);
      await inboxSettled(page);
      const firstPage = new Set(await firstPageNow(page));

      // Down into the second page, until the rows in view are all beyond the first.
      const list = page.getByTestId('conversation_list').first();
      await list.hover();
      let inView: string[] = [];
      for (let step = 0; step < 40; step += 1) {
        inView = await rowsOnScreen(page);
        if (inView.length > 2 && inView.every((key) => !firstPage.has(key))) break;
        // At the end of the loaded rows, the list offers the next page.
        const more = page.getByTestId('conversation-load-more');
        if (await more.isVisible()) await more.click();
        await list.hover();
        await page.mouse.wheel(0, 300);
        // Two frames, so that the list has drawn where the wheel took it.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await page.waitForLoadState('networkidle', { timeout: STEP_MS });
      }
      if (inView.length <= 2 || inView.some((key) => firstPage.has(key))) {
        throw new Error(`The list never showed only rows beyond its first page: ${inView}`);
      }

      // The list learns which rows are in view once they have stood for 250 ms (the list's
      // viewability time); only then can it tell rows that move above them.
      await page.waitForTimeout(300);

      // ben writes in a conversation of the first page: the hub makes the app read it again.
      const withBen = service.control
        .conversationsOf('anna')
        .find(
          (item) =>
            item.memberUsernames.includes('ben') &&
            firstPage.has(`conversation_${item.channel}:${item.id}`),
        );
      if (withBen === undefined) throw new Error('No conversation with ben on the first page');
      service.control.sendAs('ben', withBen.id, 'A new question about the invoice.');
      // The pill shows once the app has read the first page again and a row moved above.
      await seen(page, 'conversations_new_activity', 'the new activity pill');
      expect((await firstPageNow(page))[0]).toBe(`conversation_${withBen.channel}:${withBen.id}`);
      await page.waitForLoadState('networkidle', { timeout: STEP_MS });
      await expect(rowsOnScreen(page)).resolves.toEqual(inView);
    }));
});
