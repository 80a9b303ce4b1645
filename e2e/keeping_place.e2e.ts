import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { inboxSettled, seen, signIn, tapInboxMenuItem } from './support/sign_in';
import type { DevService } from '../dev-service/src/index';
import type { SizeName } from './support/browser';

const chromium = chromiumPerFile();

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
