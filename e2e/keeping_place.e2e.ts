import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { conversationId } from './support/inbox';
import { startPreviewService } from './support/service';
import { daySeparatorText, localDayKey } from '../src/l10n/day_labels';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { hubOnline, inboxSettled, seen, signIn, tapInboxMenuItem } from './support/sign_in';
import type { DevService } from '../dev-service/src/index';
import type { SizeName } from './support/browser';

const chromium = chromiumPerFile();
const english = lookupAppLocalizations('en');

/** Time zones other than UTC, one of which splits the seeded two-day chat (a half-hour one first). */
const ZONES = [
  'Asia/Kolkata',
  'America/New_York',
  'America/Los_Angeles',
  'Pacific/Auckland',
  'Asia/Tokyo',
  'Europe/Berlin',
  'Pacific/Honolulu',
];

/** The seeded workspaces of clara, the member of two. */
const NORTHWIND = '5736c1cf-600e-41e6-9e79-5fcad3fd297c';
const COMPLIANCE = '0720dc57-379f-466a-a73c-8bec0a6a1511';

/** The row key of a conversation of the workspace that clara sees. */
function rowIn(service: DevService, workspaceId: string): string {
  const found = service.control
    .conversationsOf('clara')
    .find((item) => item.workspaceId === workspaceId);
  if (found === undefined) throw new Error(`clara has no conversation in ${workspaceId}`);
  return `conversation_${found.channel}:${found.id}`;
}

async function switchWorkspace(page: Page, name: string): Promise<void> {
  await tapInboxMenuItem(page, 'menu_settings');
  await page.getByTestId('settings-workspace').click();
  await seen(page, 'workspace-list', 'the workspace list');
  await page.getByTestId('workspace-list').getByText(name).click();
  await page
    .getByTestId('workspace-selector-screen')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {
      throw new Error('The workspace selector stayed open after the switch');
    });
}

describe('the inbox after a workspace switch', () => {
  it.each<SizeName>(['phone', 'tablet'])(
    "shows the other workspace's rows on a %s without a refresh",
    (size) =>
      withApp(chromium(), { size }, async ({ page, service }) => {
        await signIn(page, service, 'clara');
        await seen(page, rowIn(service, NORTHWIND), 'a Northwind row');
        await switchWorkspace(page, 'Compliance Desk');
        await seen(page, rowIn(service, COMPLIANCE), 'a Compliance Desk row');
        await switchWorkspace(page, 'Northwind Support');
        await seen(page, rowIn(service, NORTHWIND), 'a Northwind row again');
      }),
  );
});

/** The top edge of the element on the page, or null when it is not rendered. */
async function topOf(page: Page, testId: string): Promise<number | null> {
  const box = await page.getByTestId(testId).first().boundingBox();
  return box === null ? null : box.y;
}

/** The view keys of the rows on the page, in their order on screen. */
async function rowsOnScreen(page: Page): Promise<{ key: string; y: number }[]> {
  return page.evaluate(() => {
    const height = window.innerHeight;
    return Array.from(document.querySelectorAll('[data-testid^="conversation_"]'))
      .map((node) => ({
        key: node.getAttribute('data-testid') ?? '',
        y: node.getBoundingClientRect().y,
        bottom: node.getBoundingClientRect().bottom,
      }))
      .filter((row) => /^conversation_[a-z]+:/.test(row.key) && row.bottom > 0 && row.y < height)
      .sort((a, b) => a.y - b.y)
      .map(({ key, y }) => ({ key, y }));
  });
}

/** Waits, bounded, until `check` holds, saying what it waited for. */
async function until(what: string, check: () => Promise<boolean>, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A conversation of anna's in which ben writes, whose row is at `position` in the list. */
async function benRowAt(page: Page, service: DevService, position: number) {
  const withBen = new Set(
    service.control
      .conversationsOf('anna')
      .filter((item) => item.memberUsernames.includes('ben'))
      .map((item) => `conversation_${item.channel}:${item.id}`),
  );
  const rows = await rowsOnScreen(page);
  const row = rows.slice(position).find((item) => withBen.has(item.key));
  if (row === undefined) throw new Error('No conversation with ben below that position');
  return { key: row.key, id: row.key.slice(row.key.indexOf(':') + 1) };
}

describe('live rows in the inbox', () => {
  it('keeps the rows in view where they are and offers the new activity while scrolled', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      // Pushes reach the page only once the chat hub is connected.
      await hubOnline(page);
      await inboxSettled(page);
      const list = page.getByTestId('conversation_list').first();
      await list.hover();
      await page.mouse.wheel(0, 400);
      await until('the list to rest below its top', async () => {
        const rows = await rowsOnScreen(page);
        return rows.length > 0 && (rows[0]?.y ?? 0) < 300;
      });
      await page.waitForTimeout(300);
      const before = await rowsOnScreen(page);
      const looked = before[2];
      if (looked === undefined) throw new Error('Too few rows on screen');
      const moving = await benRowAt(page, service, 4);
      service.control.sendAs('ben', moving.id, 'A colleague writes while anna scrolls');
      await seen(page, 'conversations_new_activity', 'the new activity pill');
      const after = await topOf(page, looked.key);
      expect(Math.abs((after ?? Infinity) - looked.y)).toBeLessThan(4);

      await page.getByTestId('conversations_new_activity').click();
      await until('the moved row at the top of the list', async () => {
        const rows = await rowsOnScreen(page);
        return rows[0]?.key === moving.key;
      });
      await page
        .getByTestId('conversations_new_activity')
        .waitFor({ state: 'detached', timeout: 5_000 });
    }));

  it('shows the moved row at once while resting at the top', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      // Pushes reach the page only once the chat hub is connected.
      await hubOnline(page);
      await inboxSettled(page);
      const moving = await benRowAt(page, service, 3);
      service.control.sendAs('ben', moving.id, 'A colleague writes while anna is at the top');
      await until('the moved row at the top of the list, in view', async () => {
        const rows = await rowsOnScreen(page);
        const first = rows[0];
        const listTop = (await page.getByTestId('conversation_list').first().boundingBox())?.y;
        return first?.key === moving.key && listTop !== undefined && first.y >= listTop - 1;
      });
      expect(await page.getByTestId('conversations_new_activity').count()).toBe(0);
    }));
});

/** Scrolls the open chat up by `pixels`, over its message list. */
async function scrollHistory(page: Page, pixels: number): Promise<void> {
  await page.getByTestId('chat_message_list').first().hover();
  await page.mouse.wheel(0, -pixels);
}

/** The message bubbles on screen, top to bottom. */
async function bubblesOnScreen(page: Page): Promise<{ key: string; y: number }[]> {
  return page.evaluate(() => {
    const height = window.innerHeight;
    return (
      Array.from(document.querySelectorAll('[data-testid^="msg_"]'))
        .map((node) => ({
          key: node.getAttribute('data-testid') ?? '',
          y: node.getBoundingClientRect().y,
          bottom: node.getBoundingClientRect().bottom,
        }))
        // The bubbles themselves ("msg_" and the id), not their parts ("msg_sender", …).
        .filter((bubble) => /^msg_[0-9a-f]{8}-/.test(bubble.key))
        .filter((bubble) => bubble.y > 80 && bubble.bottom < height - 80)
        .sort((a, b) => a.y - b.y)
        .map(({ key, y }) => ({ key, y }))
    );
  });
}

describe('the chat keeps the reader in place', () => {
  it('opens at the unread line, and shows each day of the two-day chat under its separator', async () => {
    // The service puts the seeded history just before now; the page's time zone is one in which
    // it spans two calendar days.
    const probe = await startPreviewService();
    const span = probe.control.messages(conversationId(probe, 'anna', 'Ben Keller'));
    await probe.close();
    const zone = ZONES.find(
      (candidate) =>
        localDayKey(new Date(span[0]?.sentAtUtc ?? 0), candidate) !==
        localDayKey(new Date(span.at(-1)?.sentAtUtc ?? 0), candidate),
    );
    if (zone === undefined) throw new Error('No time zone splits the seeded chat into two days');
    await withApp(chromium(), { timezoneId: zone }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = conversationId(service, 'anna', 'Ben Keller');
      const unread = service.control.unreadCount('anna', id);
      expect(unread).toBeGreaterThan(0);
      const others = service.control.messages(id).filter((m) => m.senderUsername !== 'anna');
      const firstUnread = others.at(-unread);
      if (firstUnread === undefined) throw new Error('Fewer messages of others than unread');
      await inboxSettled(page);
      await page.getByTestId(`conversation_native:${id}`).click();
      await seen(page, 'unread_divider', 'the unread line');
      const divider = await page.getByTestId('unread_divider').boundingBox();
      const bubble = await page.getByTestId(`msg_${firstUnread.id}`).boundingBox();
      const height = page.viewportSize()?.height ?? 0;
      if (divider === null || bubble === null) throw new Error('The unread line is not drawn');
      expect(divider.y).toBeGreaterThan(0);
      expect(divider.y + divider.height).toBeLessThan(height);
      expect(bubble.y).toBeGreaterThanOrEqual(divider.y + divider.height - 1);

      // Back to the beginning: a separator above the first message of each day.
      const all = service.control.messages(id);
      const dayOf = (at: string): string => localDayKey(new Date(at), zone);
      const firstOfDay = all.filter(
        (message, index) =>
          index === 0 || dayOf(all[index - 1]?.sentAtUtc ?? '') !== dayOf(message.sentAtUtc),
      );
      expect(firstOfDay).toHaveLength(2);
      for (let step = 0; step < 20 && (await page.getByTestId('pagination_end').count()) === 0;) {
        step += 1;
        await scrollHistory(page, 20_000);
        await page
          .getByTestId('pagination_loading')
          .waitFor({ state: 'hidden', timeout: 10_000 })
          .catch(() => undefined);
      }
      await seen(page, 'pagination_end', 'the beginning of the conversation');
      // The oldest page may still be laid out when its end mark shows, so one wheel can stop
      // short of the top: wheel again, a few times at most, until the oldest message is drawn.
      const oldest = page.getByTestId(`msg_${all[0]?.id ?? ''}`);
      for (let step = 0; step < 5 && !(await oldest.isVisible()); step += 1) {
        await scrollHistory(page, 20_000);
        await oldest.waitFor({ timeout: 3_000 }).catch(() => undefined);
      }
      await seen(page, `msg_${all[0]?.id ?? ''}`, 'the oldest message');
      const now = new Date();
      const labels = firstOfDay.map((message) =>
        daySeparatorText(new Date(message.sentAtUtc), now, 'en-US', english, zone),
      );
      // The page holds the newest message first (the list is drawn upside down).
      const separators = page.getByTestId('day_separator');
      await expect(separators.allInnerTexts()).resolves.toEqual([...labels].reverse());
      for (const [index, message] of [...firstOfDay].reverse().entries()) {
        const cell = separators.nth(index).locator('xpath=..');
        await expect(cell.getByTestId(`msg_${message.id}`).count()).resolves.toBe(1);
      }
    });
  });

  it('keeps the first message in view in place while five arrive, and jumps to them on a tap', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      const id = conversationId(service, 'anna', 'Ben Keller');
      // History for more than four pages (the service sends 50 messages a page).
      for (let index = 1; index <= 110; index += 1) {
        service.control.sendAs('ben', id, `Earlier note ${index}`);
      }
      // Read already: the chat opens at its newest message, not at an unread line far back.
      service.control.markReadAs('anna', id, service.control.messages(id).at(-1)?.id ?? '');
      await signIn(page, service, 'anna');
      // Pushes reach the page only once the chat hub is connected.
      await hubOnline(page);
      await inboxSettled(page);
      await page.getByTestId(`conversation_native:${id}`).click();
      await seen(page, 'chat_message_list', 'the message history');
      const newest = service.control.messages(id).at(-1);
      await seen(page, `msg_${newest?.id ?? ''}`, 'the newest message');
      // Three pages back.
      let pagesBack = 0;
      const older = (request: { url(): string }): boolean =>
        /\/messages\?.*cursor=/.test(request.url());
      page.on('request', (request) => {
        if (older(request)) pagesBack += 1;
      });
      for (let step = 0; step < 30 && pagesBack < 3; step += 1) {
        await scrollHistory(page, 3_000);
        await page.waitForLoadState('networkidle');
      }
      expect(pagesBack).toBeGreaterThanOrEqual(3);
      await scrollHistory(page, 600);
      await page.waitForLoadState('networkidle');
      await seen(page, 'chat_jump_latest', 'the jump-to-latest button');
      const before = (await bubblesOnScreen(page))[0];
      if (before === undefined) throw new Error('No message in view');

      const arrived: string[] = [];
      for (let index = 1; index <= 5; index += 1) {
        arrived.push(service.control.sendAs('ben', id, `Meanwhile ${index}`));
      }
      await until('the count of five new messages on the jump button', async () => {
        const count = page.getByTestId('chat_jump_count');
        return (await count.count()) > 0 && (await count.innerText()) === '5';
      });
      const after = await topOf(page, before.key);
      expect(Math.abs((after ?? Infinity) - before.y)).toBeLessThan(4);

      await page.getByTestId('chat_jump_latest').click();
      await seen(page, `msg_${arrived[4] ?? ''}`, 'the newest arrival');
      const last = await page.getByTestId(`msg_${arrived[4] ?? ''}`).boundingBox();
      const height = page.viewportSize()?.height ?? 0;
      expect(last !== null && last.y > 0 && last.y + last.height <= height).toBe(true);
      await page.getByTestId('chat_jump_latest').waitFor({ state: 'detached', timeout: 5_000 });
    }));
});
