import type { Locator, Page } from 'playwright-core';

import { lightColors } from '../src/ui/theme_palettes';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { signIn } from './support/sign_in';

const chromium = chromiumPerFile();

/** Bound of each wait for a row's look. */
const LOOK_MS = 15_000;

/** `#RRGGBB` at `alpha` as the browser writes a computed colour. */
function rgba(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255].join(', ');
  return alpha === 0 ? 'rgba(0, 0, 0, 0)' : `rgba(${channels}, ${alpha})`;
}

/** Waits, bounded, until the row's background (past its easing) is `colour`. */
async function backgroundBecomes(
  page: Page,
  row: Locator,
  colour: string,
  what: string,
): Promise<void> {
  const handle = await row.elementHandle();
  await page
    .waitForFunction(
      // Written without destructuring: the test runner's transform would call helpers the page
      // does not have.
      (args: { element: Element | null; wanted: string }) =>
        args.element !== null && getComputedStyle(args.element).backgroundColor === args.wanted,
      { element: handle, wanted: colour },
      { timeout: LOOK_MS, polling: 'raf' },
    )
    .catch(async () => {
      const seen = await row.evaluate((element) => getComputedStyle(element).backgroundColor);
      throw new Error(`Timed out after ${LOOK_MS} ms waiting for ${what} (${colour}; ${seen})`);
    });
}

describe('the feedback of an inbox row in the browser', () => {
  it('tints a row under the pointer, lays the press over it and keeps the selection over both', () =>
    withApp(chromium(), { size: 'tablet' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const row = page.locator('[role="button"][data-testid^="conversation_email:"]').first();
      await row.waitFor({ timeout: LOOK_MS });
      // The browser writes an alpha to two places: 15/255 as 0.06, 31/255 as 0.12.
      const hovered = rgba(lightColors.onSurface, 0.06);
      const pressed = rgba(lightColors.onSurface, 0.12);
      const selected = rgba(lightColors.primaryContainer, 0.3);
      await backgroundBecomes(page, row, rgba('#000000', 0), 'the row at rest');
      await row.hover();
      await backgroundBecomes(page, row, hovered, 'the pointer’s tint');
      await page.mouse.down();
      await backgroundBecomes(page, row, pressed, 'the press’s state layer');
      await page.mouse.up();
      // The tablet opens the row beside the list and marks it, the pointer still over it.
      await backgroundBecomes(page, row, selected, 'the selection’s tint');
      await page.mouse.move(0, 0);
      await backgroundBecomes(page, row, selected, 'the selection without the pointer');
    }));
});
