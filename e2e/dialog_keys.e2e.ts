import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation } from './support/inbox';
import { seen, signIn, tapInboxMenuItem } from './support/sign_in';

const chromium = chromiumPerFile();

/** How long a step may take to show its result. */
const STEP_MS = 10_000;

function focusedKey(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
}

/** Whether the focus is inside the open modal dialog. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.activeElement?.closest('[role="dialog"][aria-modal="true"]') != null,
  );
}

/** Presses Tab and Shift+Tab round the dialog more often than it has controls. */
async function tabRound(page: Page): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    inside.push(await focusInDialog(page));
  }
  return inside;
}

describe('the keyboard in the dialogs in the browser', () => {
  it('keeps Tab in the reply dialog, closes it on Escape and gives the focus back', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const message = service.control.sendAs('ben', id, 'Answer me from the keyboard');
      const reply = page.getByTestId(`msg_${message}`).getByTestId('msg_reply');
      await reply.waitFor({ state: 'attached', timeout: STEP_MS });
      await reply.focus();
      await page.keyboard.press('Enter');
      await seen(page, 'reply_input', 'the reply dialog');
      const dialog = page.locator('[role="dialog"][aria-modal="true"]');
      expect(await dialog.getAttribute('aria-label')).toBe('Replying to');
      expect(await dialog.getByTestId('reply_input').count()).toBe(1);
      expect(await focusInDialog(page)).toBe(true);
      expect(await tabRound(page)).toEqual(Array<boolean>(8).fill(true));
      await page.keyboard.press('Escape');
      await page.getByTestId('reply_input').waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await focusedKey(page)).toBe('msg_reply');
      // The reply button of that message, which opened the dialog.
      const owner = await page.evaluate(
        (key) => document.activeElement?.closest(`[data-testid="${key}"]`) != null,
        `msg_${message}`,
      );
      expect(owner).toBe(true);
    }));

  it('opens a settings choice with Enter, keeps Tab in it and closes it on Escape', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await tapInboxMenuItem(page, 'menu_settings');
      await seen(page, 'settings-screen', 'the settings screen');
      await page.getByTestId('settings-language').focus();
      await page.keyboard.press('Enter');
      const dialog = page.locator('[role="dialog"][aria-modal="true"]');
      await dialog.waitFor({ timeout: STEP_MS });
      expect(await dialog.getAttribute('aria-label')).toBe('Language');
      expect(await focusInDialog(page)).toBe(true);
      expect(await tabRound(page)).toEqual(Array<boolean>(8).fill(true));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await focusedKey(page)).toBe('settings-language');
    }));
});
