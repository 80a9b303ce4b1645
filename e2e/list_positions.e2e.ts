import type { Locator } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation } from './support/inbox';
import { inboxSettled, signIn } from './support/sign_in';
import { CONVERSATION_PAGE_SIZE, MESSAGE_PAGE_SIZE } from '../dev-service/src/chat_routes';

const chromium = chromiumPerFile();

interface Entry {
  readonly position: string | null;
  readonly size: string | null;
  /** The test id of the entry's row: the conversation row or the message's bubble row. */
  readonly row: string | null;
}

/** The entries of the list in `frame` with a position, in the page's order. */
function entriesOf(frame: Locator, rowSelector: string): Promise<Entry[]> {
  return frame.evaluate(
    (node, selector) =>
      Array.from(node.querySelectorAll('[role="listitem"][aria-posinset]')).map((item) => ({
        position: item.getAttribute('aria-posinset'),
        size: item.getAttribute('aria-setsize'),
        row: item.querySelector(selector)?.getAttribute('data-testid') ?? null,
      })),
    rowSelector,
  );
}

/** The list role's frame around the list of that test id. */
function frameOf(page: import('playwright-core').Page, listTestId: string): Locator {
  return page.locator(`[role="list"]:has([data-testid="${listTestId}"])`).last();
}

describe('list positions told to screen readers in the browser', () => {
  it('numbers the inbox rows and gives -1 as the size while more pages can load', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await inboxSettled(page);
      const rows = service.control.conversationsOf('anna');
      const entries = await entriesOf(
        frameOf(page, 'conversation_list'),
        '[data-testid^="conversation_"]',
      );
      // The seed has more conversations than a page: the size is not known yet. The list draws
      // only the rows near the view; each drawn row tells its place among all of them.
      expect(rows.length).toBeGreaterThan(CONVERSATION_PAGE_SIZE);
      expect(entries.length).toBeGreaterThan(0);
      const order = rows.map((row) => `conversation_${row.channel}:${row.id}`);
      expect(entries).toEqual(
        entries.map((entry) => ({
          position: String(order.indexOf(entry.row ?? '') + 1),
          size: '-1',
          row: entry.row,
        })),
      );
      expect(entries.every((entry) => entry.position !== '0')).toBe(true);
      expect(entries[0]?.position).toBe('1');
    }));

  it.each([
    ['a chat whose every message is loaded: their count', 'Support team', false],
    ['a chat with older messages still to load: -1', 'Ben Keller', true],
  ])('numbers the bubbles from the newest and gives as the size %s', (_, title, more) =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', title);
      const stored = service.control.messages(id);
      expect(stored.length > MESSAGE_PAGE_SIZE).toBe(more);
      const loaded = more ? stored.slice(-MESSAGE_PAGE_SIZE) : stored;
      const entries = await entriesOf(frameOf(page, 'chat_message_list'), '[data-testid^="msg_"]');
      const order = [...loaded].reverse().map((message) => `msg_${message.id}`);
      const size = more ? '-1' : String(loaded.length);
      expect(entries.length).toBeGreaterThan(0);
      expect(entries).toEqual(
        entries.map((entry) => ({
          position: String(order.indexOf(entry.row ?? '') + 1),
          size,
          row: entry.row,
        })),
      );
      expect(entries.every((entry) => entry.position !== '0')).toBe(true);
      expect(entries[0]?.position).toBe('1');
    }),
  );
});
