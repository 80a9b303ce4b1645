import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import type { DemoAccount, DevService } from '../../dev-service/src/index';
import { demoAccount } from '../../test/support/seed';

export { demoAccount };

/** Bound of each step of a sign-in through the screens. */
const STEP_MS = 15_000;

/** The account's current authenticator code, computed from its seeded secret. */
export function currentCode(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
}

/** Waits, bounded, for the element of one of the view keys, saying what it waited for. */
export async function seen(page: Page, testId: string | string[], what: string): Promise<void> {
  const keys = typeof testId === 'string' ? [testId] : testId;
  const selector = keys.map((key) => `[data-testid="${key}"]`).join(', ');
  await page
    .locator(selector)
    .first()
    .waitFor({ timeout: STEP_MS })
    .catch(() => {
      throw new Error(`Timed out after ${STEP_MS} ms waiting for ${what} (${keys.join(' or ')})`);
    });
}

/** The view keys of the conversation list in its phone and tablet forms. */
export const CONVERSATION_LIST_KEYS = ['conversations_screen', 'conversations_tablet_screen'];

/** How long a tap on Sign In may take to send the sign-in request. */
const SUBMIT_MS = 5_000;

/**
 * Types the user name and password on the sign-in screen and submits them, waiting until the
 * sign-in request has gone out. On a loaded machine the page was once seen to lose the tap (the
 * screen stayed, nothing was sent); as a person would, it types again what is missing and taps
 * again, three times at most; a Sign In that stays disabled (the screen missed the typing) is
 * a lost try too, and a try found under way after all (the fields read-only, or the screen gone)
 * is left to finish.
 */
export async function submitPassword(
  page: Page,
  account: DemoAccount,
  password = account.password,
): Promise<void> {
  await seen(page, 'login-screen', 'the sign-in screen');
  const fields: [string, string][] = [
    ['login-username', account.username],
    ['login-password', password],
  ];
  for (let attempt = 1; attempt <= 3; attempt++) {
    // A try only seen late (the request went out after the wait, under load) is under way: the
    // fields are read-only while it runs, and the screen goes once it has passed.
    if (attempt > 1 && !(await stillToSubmit(page))) return;
    for (const [key, value] of fields) {
      const field = page.getByTestId(key);
      // Typed anew after a lost try: the field can show the text while the screen never got it
      // (Sign In then stays disabled).
      if (attempt > 1) await field.fill('');
      if ((await field.inputValue()) !== value) await field.fill(value);
    }
    const sent = page
      .waitForRequest(
        (request) =>
          request.method() === 'POST' && new URL(request.url()).pathname === '/api/mobile/login',
        { timeout: SUBMIT_MS },
      )
      .then(() => true)
      .catch(() => false);
    const tapped = await page
      .getByTestId('login-submit')
      .click({ timeout: SUBMIT_MS })
      .then(
        () => true,
        () => false,
      );
    if (tapped && (await sent)) return;
  }
  throw new Error('Three taps on Sign In sent no sign-in request');
}

/** Whether the sign-in screen is still shown with its fields open for typing. */
async function stillToSubmit(page: Page): Promise<boolean> {
  if ((await page.getByTestId('login-screen').count()) === 0) return false;
  return page
    .getByTestId('login-username')
    .isEditable({ timeout: SUBMIT_MS })
    .catch(() => false);
}

export interface SignInOptions {
  /** How to pass the second factor of an account that has one: the current code (default). */
  readonly secondFactor?: 'code' | 'recovery';
  /**
   * Where the sign-in ends: the conversation list (default) or the workspace selector; `any`
   * waits for no screen once the last step is sent.
   */
  readonly endsOn?: 'conversations' | 'workspace-selector' | 'any';
}

/**
 * Signs the seeded member in through the screens: password, then the second factor when the
 * account has one (a code computed from its seeded secret, or its first recovery code), then
 * waits for the signed-in destination.
 */
export async function signIn(
  page: Page,
  service: DevService,
  username: string,
  options: SignInOptions = {},
): Promise<DemoAccount> {
  const account = demoAccount(service, username);
  await submitPassword(page, account);
  if (account.totpSecret !== null) {
    await seen(page, 'two-factor-screen', 'the two-factor screen');
    if (options.secondFactor === 'recovery') {
      await page.getByTestId('two-factor-switch').click();
      await page.getByTestId('two-factor-code').fill(account.recoveryCodes[0] ?? '');
    } else {
      await page.getByTestId('two-factor-code').fill(currentCode(account.totpSecret));
    }
    await page.getByTestId('two-factor-verify').click();
  }
  if (options.endsOn === 'any') return account;
  if (options.endsOn === 'workspace-selector') {
    await seen(page, 'workspace-selector-screen', 'the workspace selector');
  } else {
    await seen(page, CONVERSATION_LIST_KEYS, 'the conversation list');
  }
  return account;
}

/** Waits, bounded, until the inbox's connection status says the chat hub is online. */
export async function hubOnline(page: Page): Promise<void> {
  await page
    .locator('[data-testid="connection-status-online"]')
    .first()
    .waitFor({ timeout: STEP_MS })
    .catch(() => {
      throw new Error(`Timed out after ${STEP_MS} ms waiting for the chat hub to be online`);
    });
}

/**
 * Waits, bounded, until the inbox has settled: its list is shown and no request has run for
 * half a second.
 */
export async function inboxSettled(page: Page): Promise<void> {
  await seen(page, 'conversation_list', 'the conversation list');
  await page.waitForLoadState('networkidle', { timeout: STEP_MS });
}

/**
 * Opens the inbox's menu, once the inbox has settled, and taps one of its items (or, with
 * `tap: false`, leaves the menu open showing it). After a tap it waits for the menu to have faded
 * out, so that the next screen is seen without it. A press on the menu button that the page lost
 * (no menu within two seconds) is repeated once, as a person would.
 */
export async function tapInboxMenuItem(
  page: Page,
  itemKey: string,
  { tap = true }: { tap?: boolean } = {},
): Promise<void> {
  await inboxSettled(page);
  const item = page.getByTestId(itemKey);
  const shownWithin = (timeout: number): Promise<boolean> =>
    item
      .waitFor({ timeout })
      .then(() => true)
      .catch(() => false);
  for (let attempt = 1; attempt <= 2; attempt++) {
    await page.getByTestId('conversations_menu').click();
    // A menu that opened but has not drawn its items yet (a loaded page) is waited for: pressing
    // the button again would only meet the menu's scrim.
    const shown =
      (await shownWithin(2_000)) ||
      ((await page.getByTestId('conversations_menu_scrim').count()) > 0 &&
        (await shownWithin(STEP_MS)));
    if (!shown) continue;
    if (tap) {
      await item.click();
      await item.waitFor({ state: 'detached', timeout: STEP_MS }).catch(() => {
        throw new Error(`The inbox menu stayed open after tapping ${itemKey}`);
      });
    }
    return;
  }
  throw new Error(`The inbox menu did not show ${itemKey} after two presses`);
}

/**
 * Waits, bounded, until the element of the view key is fully shown: its own and its ancestors'
 * opacity at 1, so that a fading sheet, dialog or notice is captured as a person sees it.
 */
export async function fullyShown(page: Page, testId: string, what: string): Promise<void> {
  await seen(page, testId, what);
  await page
    .waitForFunction(
      (key) => {
        let node: Element | null = document.querySelector(`[data-testid="${key}"]`);
        while (node !== null) {
          if (Number(getComputedStyle(node).opacity) < 1) return false;
          node = node.parentElement;
        }
        return true;
      },
      testId,
      { timeout: STEP_MS },
    )
    .catch(() => {
      throw new Error(`Timed out after ${STEP_MS} ms waiting for ${what} to be fully shown`);
    });
}

/**
 * Waits, bounded, until nothing on the page moves: the boxes and opacities of every element the
 * same over five frames in a row, so that a field's floating label or a sliding view is captured
 * where it comes to rest.
 */
export async function stillOnScreen(page: Page, what: string): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const state = window as unknown as { qeltoStill?: { last: string; frames: number } };
        const now = Array.from(document.body.querySelectorAll('*'), (node) => {
          const box = node.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(node).opacity}`;
        }).join(';');
        const previous = state.qeltoStill;
        state.qeltoStill = { last: now, frames: previous?.last === now ? previous.frames + 1 : 0 };
        return state.qeltoStill.frames >= 5;
      },
      undefined,
      { polling: 'raf', timeout: STEP_MS },
    )
    .catch(() => {
      throw new Error(`Timed out after ${STEP_MS} ms waiting for ${what} to come to rest`);
    });
}
