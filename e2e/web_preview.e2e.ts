import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { DevService } from '../dev-service/src/index';
import { launchChromium, openApp } from './support/browser';
import { startPreviewService } from './support/service';
import { builtWebExport } from './support/web_export';

let browser: Browser;
let service: DevService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startPreviewService()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

describe('the browser preview', () => {
  it('starts from the local service and reaches the gate without errors', async () => {
    const app = await openApp(browser, service.url);
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(error.message));
    try {
      await app.page.reload();
      await app.page.getByTestId('splash').first().waitFor({ state: 'detached', timeout: 15_000 });
      expect(errors).toEqual([]);
      expect(app.refusedRequests).toEqual([]);
      expect(app.policyViolations).toEqual([]);
      const policy = (await app.page.request.get(service.url)).headers()['content-security-policy'];
      expect(policy).toContain("frame-ancestors 'none'");
    } finally {
      await app.close();
    }
  });

  it('sees the cookies only through the mirror header, while the browser keeps them', async () => {
    const app = await openApp(browser, service.url);
    try {
      // A plain promise chain: the test's transform would rewrite an async function into
      // helpers that do not exist in the page.
      const seen = await app.page.evaluate(() =>
        fetch('/api/antiforgery/token', { credentials: 'same-origin' }).then((answer) => ({
          setCookie: answer.headers.get('set-cookie'),
          mirror: answer.headers.get('x-qelto-set-cookie'),
        })),
      );
      expect(seen.setCookie).toBeNull();
      expect(seen.mirror).toMatch(/^qelto\.antiforgery=[^;]+; Path=\/; HttpOnly/);
      const kept = await app.context.cookies(service.url);
      expect(kept.map((cookie) => cookie.name)).toContain('qelto.antiforgery');
      expect(app.page.url().startsWith(service.url)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('refuses to start on a page that the local service did not serve', async () => {
    const context = await browser.newContext();
    const exportDir = builtWebExport();
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    // The foreign origin is answered here from the export on disk: nothing leaves the machine.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.host !== 'inbox.example.test') return route.abort('blockedbyclient');
      const path = url.pathname === '/' ? '/index.html' : url.pathname;
      return route.fulfill({
        status: 200,
        contentType: types[extname(path)] ?? 'application/octet-stream',
        body: readFileSync(join(exportDir, path)),
      });
    });
    const page = await context.newPage();
    try {
      const failure = page.waitForEvent('pageerror', { timeout: 15_000 });
      await page.goto('http://inbox.example.test/');
      expect((await failure).message).toContain(
        'The browser preview runs only from the local service on a loopback address',
      );
    } finally {
      await context.close();
    }
  });
});
