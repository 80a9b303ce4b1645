import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { conversationId } from './support/inbox';
import { CONVERSATION_LIST_KEYS, seen, signIn } from './support/sign_in';
import { inAnyLanguage } from './support/texts';

const chromium = chromiumPerFile();

/** The script of the signed-in screens, a chunk of the web export of its own. */
const CHUNK = /\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/;

/** What the page shows when the chunk could not be fetched. */
const LOAD_FAILED = inAnyLanguage((l10n) => l10n.appPartLoadFailed);

/**
 * Holds every request for the chunk: refused while `refuse` is set, else passed on. Counts the
 * requests and the answers the page received for them.
 */
async function chunkGate(context: BrowserContext) {
  const gate = { refuse: false, requested: 0 };
  await context.route(CHUNK, async (route: Route) => {
    gate.requested += 1;
    if (gate.refuse) await route.abort('connectionfailed');
    else await route.fallback();
  });
  return gate;
}

/**
 * The one shown of the views `locator` finds: on a phone a chat linked before the sign-in is a
 * screen over the inbox, and both wait for the chunk.
 */
function visible(locator: Locator): Locator {
  return locator.locator('visible=true').last();
}

/** Loads the page again at `path`, so that the gate sees its first requests. */
async function reopen(page: Page, origin: string, path = '/'): Promise<void> {
  await page.goto(new URL(path, origin).href);
  await seen(page, 'login-screen', 'the sign-in screen');
}

/** Waits, bounded, until the page has the chunk's script (its resource timing has ended). */
async function chunkFetched(page: Page): Promise<void> {
  await page.waitForFunction(
    (source) =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            new RegExp(source).test(new URL(entry.name).pathname) &&
            (entry as PerformanceResourceTiming).responseEnd > 0,
        ),
    CHUNK.source.replace('$', ''),
    { timeout: 15_000 },
  );
}

describe('the signed-in screens as a chunk of their own', () => {
  it('fetches them while the sign-in screen shows, so the sign-in needs no fetch of them', () =>
    withApp(chromium(), {}, async ({ page, context, service }) => {
      // The first load fetches the chunk as well: the gate counts from the next load on.
      await chunkFetched(page);
      const gate = await chunkGate(context);
      await reopen(page, service.url);
      await chunkFetched(page);
      expect(gate.requested).toBe(1);
      // Fetched ahead: from here on the chunk could not be had, and the sign-in does not care.
      gate.refuse = true;
      await signIn(page, service, 'clara');
      await seen(page, 'conversation_list', "clara's conversations");
      expect(gate.requested).toBe(1);
    }));

  it('says why when the chunk could not be fetched, and Retry fetches it', () =>
    withApp(chromium(), {}, async ({ page, context, service }) => {
      const gate = await chunkGate(context);
      gate.refuse = true;
      await reopen(page, service.url);
      await signIn(page, service, 'anna', { endsOn: 'any' });
      await visible(page.getByText(LOAD_FAILED)).waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('login-screen').count()).toBe(0);
      gate.refuse = false;
      await visible(page.getByTestId('part-retry')).click();
      await seen(page, CONVERSATION_LIST_KEYS, 'the conversation list after Retry');
      expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    }));

  it('opens a chat address pasted before the sign-in once the chunk is there', () =>
    withApp(chromium(), {}, async ({ page, context, service }) => {
      const gate = await chunkGate(context);
      gate.refuse = true;
      const id = conversationId(service, 'anna', 'Ben Keller');
      const found = service.control.conversationsOf('anna').find((item) => item.id === id);
      const path = `/c/${found?.channel ?? 'native'}/${id}`;
      await reopen(page, service.url, path);
      await signIn(page, service, 'anna', { endsOn: 'any' });
      await visible(page.getByText(LOAD_FAILED)).waitFor({ timeout: 15_000 });
      // The linked chat is pushed over the inbox: both say so, the chat on top.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="part-retry"]').length === 2,
        undefined,
        { timeout: 15_000 },
      );
      gate.refuse = false;
      await visible(page.getByTestId('part-retry')).click();
      await seen(page, 'chat_screen', 'the pasted chat');
      expect(new URL(page.url()).pathname).toBe(path);
    }));
});
