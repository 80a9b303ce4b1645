import type { Page } from 'playwright-core';

import type { DevService } from '../dev-service/src/index';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { conversationId, openConversation } from './support/inbox';
import {
  currentCode,
  demoAccount,
  inboxSettled,
  seen,
  signIn,
  submitPassword,
  tapInboxMenuItem,
} from './support/sign_in';

const chromium = chromiumPerFile();

/** How long the address may take to follow a step. */
const ADDRESS_MS = 10_000;

const DIRECT = 'Ben Keller';
const GROUP = 'Support team';

/** Waits, bounded, until the page's path (and query) is `path`. */
async function addressIs(page: Page, path: string, what: string): Promise<void> {
  await page
    .waitForFunction((wanted) => location.pathname + location.search === wanted, path, {
      timeout: ADDRESS_MS,
    })
    .catch(() => {
      throw new Error(
        `Timed out after ${ADDRESS_MS} ms waiting for the address of ${what} (${path}); it is ${new URL(page.url()).pathname}`,
      );
    });
}

/** Waits, bounded, until the element is gone from the page or hidden. */
async function notShown(page: Page, testId: string, what: string): Promise<void> {
  await page
    .getByTestId(testId)
    .first()
    .waitFor({ state: 'hidden', timeout: ADDRESS_MS })
    .catch(() => {
      throw new Error(`Timed out after ${ADDRESS_MS} ms waiting for ${what} to go`);
    });
}

/** The chat of the conversation is shown, with its newest message. */
async function chatOf(page: Page, service: DevService, id: string, what: string): Promise<void> {
  await seen(page, 'chat_screen', what);
  const newest = service.control.messages(id).at(-1);
  if (newest !== undefined) await seen(page, `msg_${newest.id}`, `the newest message of ${what}`);
}

/** Signs in through the screens where the sign-in is asked for, without waiting for the inbox. */
async function signInHere(page: Page, service: DevService, username: string): Promise<void> {
  const account = demoAccount(service, username);
  await submitPassword(page, account);
  if (account.totpSecret !== null) {
    await seen(page, 'two-factor-screen', 'the two-factor screen');
    await page.getByTestId('two-factor-code').fill(currentCode(account.totpSecret));
    await page.getByTestId('two-factor-verify').click();
  }
}

/** Signs in, unless the page kept its session over the reload (and shows `restored`). */
async function signInIfAsked(
  page: Page,
  service: DevService,
  username: string,
  restored = 'chat_screen',
): Promise<void> {
  await seen(page, ['login-screen', restored], 'the sign-in or the restored screen');
  if (await page.getByTestId('login-screen').isVisible()) await signInHere(page, service, username);
}

function chatPath(service: DevService, username: string, title: string): string {
  const found = service.control.conversationsOf(username).find((item) => item.title === title);
  if (found === undefined) throw new Error(`${username} has no conversation "${title}"`);
  return `/c/${found.channel}/${found.id}`;
}

describe('the address of each screen', () => {
  it('moves Back and Forward between the inbox, a chat and the settings', () =>
    withApp(chromium(), { size: 'phone' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await addressIs(page, '/', 'the inbox');
      const id = await openConversation(page, service, 'anna', DIRECT);
      await addressIs(page, chatPath(service, 'anna', DIRECT), 'the chat');

      await page.goBack();
      await notShown(page, 'chat_screen', 'the chat after Back');
      await addressIs(page, '/', 'the inbox after Back');
      await page.goForward();
      await chatOf(page, service, id, 'the chat after Forward');
      await addressIs(page, chatPath(service, 'anna', DIRECT), 'the chat after Forward');

      await page.getByTestId('chat_back').click();
      await notShown(page, 'chat_screen', 'the chat after its back arrow');
      await addressIs(page, '/', 'the inbox after the back arrow');
      await tapInboxMenuItem(page, 'menu_settings');
      await seen(page, 'settings-screen', 'the settings');
      await addressIs(page, '/settings', 'the settings');
      await page.goBack();
      await notShown(page, 'settings-screen', 'the settings after Back');
      await addressIs(page, '/', 'the inbox after Back from the settings');
      await page.goForward();
      await seen(page, 'settings-screen', 'the settings after Forward');
    }));

  it('restores the open chat on a reload, signing in again when the session is gone', () =>
    withApp(chromium(), { size: 'phone' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', GROUP);
      const path = chatPath(service, 'anna', GROUP);
      await addressIs(page, path, 'the chat');
      await page.reload();
      await signInIfAsked(page, service, 'anna');
      await chatOf(page, service, id, 'the chat after the reload');
      await addressIs(page, path, 'the chat after the reload');
      // Back from the restored chat goes to the inbox, not out of the app.
      await page.getByTestId('chat_back').click();
      await inboxSettled(page);
      await addressIs(page, '/', 'the inbox under the restored chat');
    }));

  it.each([
    ['/settings', 'settings-screen', '/'],
    ['/settings/password', 'change-password-screen', '/settings'],
  ])('restores %s on a reload, with Back to the screen beneath', (path, key, beneath) =>
    withApp(chromium(), { size: 'phone' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await page.goto(new URL(path, service.url).href);
      await signInIfAsked(page, service, 'anna', key);
      await seen(page, key, `${path} after the reload`);
      await addressIs(page, path, `${path} after the reload`);
      await page.goBack();
      await notShown(page, key, `${path} after Back`);
      await addressIs(page, beneath, `the screen beneath ${path}`);
    }),
  );

  it('opens a pasted chat address after the sign-in, on a phone and in the tablet pane', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      await withApp(chromium(), { size }, async ({ page, service }) => {
        const path = chatPath(service, 'anna', DIRECT);
        await page.goto(new URL(path, service.url).href);
        await signInHere(page, service, 'anna');
        const id = conversationId(service, 'anna', DIRECT);
        await chatOf(page, service, id, `the pasted chat (${size})`);
        await addressIs(page, path, `the pasted chat (${size})`);
        if (size === 'tablet') {
          await seen(page, 'conversations_list_pane', 'the list beside the chat');
          const pane = page.getByTestId('conversations_chat_pane');
          if (!(await pane.getByTestId('chat_screen').isVisible())) {
            throw new Error('The pasted chat is not in the split pane');
          }
          // The selection names itself in the address.
          const other = service.control
            .conversationsOf('anna')
            .find((item) => item.title === GROUP);
          if (other === undefined) throw new Error(`anna has no "${GROUP}"`);
          await page.getByTestId(`conversation_${other.channel}:${other.id}`).click();
          await chatOf(page, service, other.id, 'the other chat in the pane');
          await addressIs(page, `/c/${other.channel}/${other.id}`, 'the other chat in the pane');
        }
      });
    }
  });

  it('keeps the conversation of the split open as its chat when the window narrows to a phone', () =>
    withApp(chromium(), { size: 'tablet' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', GROUP);
      const path = chatPath(service, 'anna', GROUP);
      await addressIs(page, path, 'the chat in the pane');
      await page.setViewportSize({ width: 390, height: 844 });
      await notShown(page, 'conversations_tablet_screen', 'the split on a phone-sized window');
      await chatOf(page, service, id, 'the chat on top of the phone inbox');
      await addressIs(page, path, 'the chat on a phone');
      await page.getByTestId('chat_back').click();
      await notShown(page, 'chat_screen', 'the chat after its back arrow');
      await addressIs(page, '/', 'the phone inbox');
    }));

  it.each([
    ['no GUID', '/c/native/not-a-conversation'],
    ['a channel the app cannot open', '/c/whatsapp/0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['an unknown screen', '/c/native'],
  ])('opens the inbox for a refused address (%s)', (_case, path) =>
    withApp(chromium(), { size: 'phone' }, async ({ page, service }) => {
      await page.goto(new URL(path, service.url).href);
      await addressIs(page, '/', 'the refused address');
      await signIn(page, service, 'anna');
      await inboxSettled(page);
      if (await page.getByTestId('chat_screen').isVisible()) {
        throw new Error(`A chat opened for ${path}`);
      }
      await addressIs(page, '/', 'the inbox');
    }),
  );

  it('leaves no Back or Forward into the session after signing out', () =>
    withApp(chromium(), { size: 'phone' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await openConversation(page, service, 'anna', DIRECT);
      await page.getByTestId('chat_back').click();
      await notShown(page, 'chat_screen', 'the chat');
      await tapInboxMenuItem(page, 'menu_settings');
      await seen(page, 'settings-screen', 'the settings');
      await page.getByTestId('settings-sign-out').click();
      await seen(page, 'login-screen', 'the sign-in after signing out');
      await addressIs(page, '/', 'the sign-in');
      // Forward runs into the entries of the chat and the settings, Back to where the app began
      // (or out of it): the sign-in shows wherever the app is, never a screen of the session.
      for (const step of ['forward', 'forward', 'back', 'back'] as const) {
        await (step === 'back' ? page.goBack() : page.goForward());
        if (page.url() === 'about:blank') continue;
        await seen(page, 'login-screen', `the sign-in after ${step}`);
        for (const key of ['chat_screen', 'settings-screen', 'conversations_screen']) {
          if (await page.getByTestId(key).isVisible()) {
            throw new Error(`${key} shows after ${step} past the sign-out`);
          }
        }
        await addressIs(page, '/', `the sign-in after ${step}`);
      }
    }));
});
