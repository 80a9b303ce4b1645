import type { Locator, Page } from 'playwright-core';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { directWithBen, openConversation, signIn as signInToInbox } from './scenes/inbox_support';
import { toEnrolmentKey } from './scenes/sign_in_support';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { seen } from './support/sign_in';

const chromium = chromiumPerFile();

/** Bound of each wait for a drawing. */
const DRAWN_MS = 15_000;

const en = lookupAppLocalizations('en');

/** What the browser made of one drawing: its element, naming and box beside its parent's. */
interface Drawing {
  readonly tag: string;
  readonly hidden: boolean;
  readonly role: string | null;
  readonly label: string | null;
  readonly box: readonly number[];
  readonly parentBox: readonly number[];
  readonly shapes: readonly string[];
}

async function drawingOf(page: Page, svg: Locator, what: string): Promise<Drawing> {
  await svg.waitFor({ state: 'attached', timeout: DRAWN_MS }).catch(() => {
    throw new Error(`Timed out after ${DRAWN_MS} ms waiting for ${what}`);
  });
  return svg.evaluate((element) => {
    const rounded = (box: DOMRect): number[] =>
      [box.x, box.y, box.width, box.height].map((n) => Math.round(n));
    return {
      tag: element.tagName,
      hidden: element.closest('[aria-hidden="true"]') !== null,
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label'),
      box: rounded(element.getBoundingClientRect()),
      parentBox: rounded((element.parentElement as Element).getBoundingClientRect()),
      shapes: Array.from(element.querySelectorAll('*'), (shape) => shape.tagName),
    };
  });
}

describe('the vector shapes in the browser', () => {
  it("lays the splash's gradient over the whole splash and its logo in the tile, both hidden", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      service.control.injectFault({ path: '/api/mobile/me', method: 'GET' }, { kind: 'stall' });
      await page.reload();
      await seen(page, 'splash', 'the splash');
      const splash = page.getByTestId('splash').first();
      const gradient = await drawingOf(
        page,
        splash.locator(':scope > svg'),
        "the splash's gradient",
      );
      expect(gradient).toMatchObject({ tag: 'svg', hidden: true, role: null, label: null });
      expect(gradient.box).toEqual(gradient.parentBox);
      expect(gradient.shapes).toEqual(['defs', 'linearGradient', 'stop', 'stop', 'rect']);
      const logo = await drawingOf(
        page,
        page.locator('[data-testid="splash-logo"] svg'),
        'the logo',
      );
      expect(logo).toMatchObject({ hidden: true, shapes: ['path'] });
      // The tile of 100 keeps 14 on each side of the logo.
      const [x, y] = logo.parentBox as [number, number];
      expect(logo.box).toEqual([x + 14, y + 14, 72, 72]);
    }));

  it("names the setup key's QR code as an image and draws it at its size", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await toEnrolmentKey(page, service);
      const image = page.getByRole('img', { name: en.mfaQrCode });
      const qr = await drawingOf(page, image, 'the QR code');
      expect(qr).toMatchObject({ tag: 'svg', hidden: false, role: 'img', label: en.mfaQrCode });
      expect(qr.box.slice(2)).toEqual([200, 200]);
      expect(qr.shapes).toEqual(['rect', 'path']);
      expect(await image.getAttribute('data-testid')).toBe('mfa-qr-code');
    }));

  it("draws an upload's ring as its track and its fraction, inside the named progress bar", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      const conversationId = directWithBen(service);
      await signInToInbox(page, service);
      await openConversation(page, conversationId);
      // The upload is never answered, so its ring stays.
      await page.route('**/upload', () => undefined);
      const chooser = page.waitForEvent('filechooser', { timeout: DRAWN_MS });
      await page.getByTestId('chat_attach').first().click();
      await (
        await chooser
      ).setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(300_000) });
      const bar = page.getByTestId('progress_ring').first();
      const ring = await drawingOf(page, bar.locator('svg'), 'the progress ring');
      expect(ring).toMatchObject({ hidden: true, shapes: ['circle', 'circle'] });
      expect(ring.box).toEqual(ring.parentBox);
      expect(ring.box.slice(2)).toEqual([20, 20]);
      expect(await bar.getAttribute('role')).toBe('progressbar');
      const fraction = bar.locator('circle').nth(1);
      expect(await fraction.getAttribute('transform')).toBe('rotate(-90 10 10)');
      expect(await fraction.getAttribute('stroke-linecap')).toBe('round');
    }));
});
