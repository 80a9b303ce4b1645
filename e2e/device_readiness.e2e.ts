import type { Page } from 'playwright-core';

import { SIZES } from './support/browser';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { inboxSettled, seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

/**
 * Makes every date and time the page formats throw while the page's fault flag is set: the
 * inbox rows format their times while they render, so the next render of a row fails.
 */
async function armRenderFault(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { renderFault: boolean };
    scope.renderFault = true;
    const prototype = Intl.DateTimeFormat.prototype;
    const format = Object.getOwnPropertyDescriptor(prototype, 'format')?.get;
    Object.defineProperty(prototype, 'format', {
      configurable: true,
      get(this: Intl.DateTimeFormat) {
        if (scope.renderFault) throw new Error('injected render fault');
        return format?.call(this);
      },
    });
  });
}

describe('the browser preview as an installable app', () => {
  it('links its favicon and a web app manifest whose icons are served', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await seen(page, 'login-screen', 'the sign-in screen');
      const links = await page.evaluate(() => ({
        icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      }));
      expect(links).toEqual({ icon: '/favicon.png', manifest: '/manifest.json' });
      const manifest = (await (await fetch(`${service.url}/manifest.json`)).json()) as {
        name: string;
        icons: { src: string; sizes: string }[];
      };
      expect(manifest.name).toBe('Qelto');
      for (const icon of [{ src: '/favicon.png' }, ...manifest.icons]) {
        const answer = await fetch(`${service.url}${icon.src}`);
        expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
          icon.src,
          200,
          'image/png',
        ]);
      }
    }));

  it('shows the error screen when a screen throws, and Reload brings the inbox back signed in', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await inboxSettled(page);
      await armRenderFault(page);
      // The tablet layout renders the rows anew, and with them their times.
      await page.setViewportSize(SIZES.tablet);
      await seen(page, 'error-screen', 'the error screen after the render fault');
      await page.getByText('Something went wrong').waitFor({ timeout: 15_000 });

      await page.evaluate(() => {
        (window as unknown as { renderFault: boolean }).renderFault = false;
      });
      await page.getByTestId('error-reload').click();
      await seen(page, 'conversations_tablet_screen', 'the inbox after Reload');
      expect(await page.getByTestId('login-screen').count()).toBe(0);
    }));
});
