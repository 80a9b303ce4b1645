import type { Page } from 'playwright-core';

import type { DevService } from '../dev-service/src/index';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { openApp } from './support/browser';
import { openConversation } from './support/inbox';
import { hubOnline, seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

const STEP_MS = 15_000;

interface ObservedNotification {
  readonly title: string;
  readonly body: string | undefined;
}

declare global {
  interface Window {
    /** Set by the test: whether the page's tab counts as hidden. */
    qeltoTabHidden: boolean;
    /** Every Notification the page constructed, with the object itself. */
    qeltoNotifications: { title: string; body: string | undefined; notification: Notification }[];
  }
}

/**
 * Before the app's scripts: a tab whose visibility the test sets, and the page's Notification
 * constructor wrapped so that every notification it shows is recorded. Written as the page's
 * own script text, since the test's compiled functions lean on helpers the page does not have.
 */
const OBSERVE_NOTIFICATIONS = `
  window.qeltoTabHidden = false;
  window.qeltoNotifications = [];
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.qeltoTabHidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => window.qeltoTabHidden,
  });
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.qeltoNotifications.push({ title, body: options && options.body, notification: this });
    }
  };
`;

async function firstNotification(page: Page, service: DevService): Promise<ObservedNotification> {
  await page
    .waitForFunction(() => window.qeltoNotifications.length > 0, null, { timeout: STEP_MS })
    .catch(() => {
      const pushed = service.control.pushes().filter((push) => push.platform === 'web').length;
      throw new Error(
        `Timed out after ${STEP_MS} ms waiting for ben's page to show a notification (${pushed} web pushes sent)`,
      );
    });
  return page.evaluate(() => {
    const first = window.qeltoNotifications[0];
    return { title: first?.title ?? '', body: first?.body };
  });
}

describe('notifications in the browser preview', () => {
  it("shows anna's message on ben's hidden tab, and its click opens her conversation", () =>
    withApp(chromium(), { notifications: 'granted' }, async ({ page, context, service }) => {
      await context.addInitScript(OBSERVE_NOTIFICATIONS);
      await page.reload();
      // Ben's tab registers its token with platform web and opens its push stream.
      const streamOpened = page.waitForResponse(
        (response) => response.url().includes('/dev/push/') && response.status() === 200,
        { timeout: STEP_MS },
      );
      await signIn(page, service, 'ben');
      await hubOnline(page);
      await streamOpened.catch(() => {
        throw new Error(`Timed out after ${STEP_MS} ms waiting for ben's push stream`);
      });
      expect(service.control.tokenRegistrations()).toMatchObject([
        { username: 'ben', platform: 'web' },
      ]);
      await page.evaluate(() => {
        window.qeltoTabHidden = true;
      });

      const anna = await openApp(chromium(), service.url);
      try {
        await signIn(anna.page, service, 'anna');
        await openConversation(anna.page, service, 'anna', 'Ben Keller');
        await anna.page.getByTestId('chat_input').fill('Can you take the Jensen order?');
        await anna.page.getByTestId('chat_send').click();
        expect(await firstNotification(page, service)).toEqual({
          title: 'Anna Berg',
          body: 'Can you take the Jensen order?',
        });
        expect(anna.refusedRequests).toEqual([]);
      } finally {
        await anna.close();
      }

      await page.evaluate(() => {
        window.qeltoTabHidden = false;
        window.qeltoNotifications[0]?.notification.dispatchEvent(new Event('click'));
      });
      await seen(page, 'chat_screen', "anna's conversation opened from the notification");
      await page
        .getByTestId('chat_title')
        .getByText('Anna Berg')
        .waitFor({ timeout: STEP_MS })
        .catch(() => {
          throw new Error(`Timed out after ${STEP_MS} ms waiting for the title "Anna Berg"`);
        });
    }));
});
