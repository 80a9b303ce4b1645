import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevService } from '../../dev-service/src/index';
import { launchChromium, openApp, type AppPageOptions } from './browser';
import { startPreviewService } from './service';

/** One app in the browser on its own local service. */
export interface AppUnderTest {
  readonly service: DevService;
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * The Chromium of one test file: launched before its first test, closed after its last.
 * Call at the top of the file; the returned function hands out the running browser.
 */
export function chromiumPerFile(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === null) throw new Error('Chromium is not running yet');
    return browser;
  };
}

/**
 * Runs `run` against a fresh local service on an ephemeral port serving the app, opened in a
 * fresh browser context; closes both however `run` ends, and fails the test when the page tried
 * to reach anything but the local service.
 */
export async function withApp<T>(
  browser: Browser,
  options: AppPageOptions & { readonly webExport?: string },
  run: (app: AppUnderTest) => Promise<T>,
): Promise<T> {
  const service = await startPreviewService(options.webExport);
  try {
    const app = await openApp(browser, service.url, options);
    try {
      const result = await run({ service, page: app.page, context: app.context }).catch(
        async (error: unknown) => {
          throw await withScene(error, app.page, service);
        },
      );
      if (app.refusedRequests.length > 0) {
        throw new Error(`The page reached beyond the local service: ${app.refusedRequests}`);
      }
      if (app.policyViolations.length > 0) {
        throw new Error(`The page's policy refused: ${app.policyViolations.join('\n')}`);
      }
      return result;
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}

/** How long a failed test may spend reading the page for its report. */
const REPORT_MS = 2_000;

/**
 * The failure with what the page showed and what the service was last asked, so that a failure
 * on a machine nobody watches can still be understood: the view keys on screen and the last
 * requests.
 */
async function withScene(error: unknown, page: Page, service: DevService): Promise<unknown> {
  if (!(error instanceof Error)) return error;
  let timer: NodeJS.Timeout | undefined;
  const keys = await Promise.race([
    page
      .evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid]'), (node) =>
          node.getAttribute('data-testid'),
        ),
      )
      .catch(() => ['(the page could not be read)']),
    new Promise<string[]>((resolve) => {
      timer = setTimeout(() => resolve(['(the page did not answer)']), REPORT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  const requests = service.control
    .requests()
    .slice(-12)
    .map((request) => `${request.method} ${request.path}`);
  error.message +=
    `\n  view keys on screen: ${[...new Set(keys)].slice(0, 40).join(', ')}` +
    `\n  last requests: ${requests.join(', ')}`;
  return error;
}
