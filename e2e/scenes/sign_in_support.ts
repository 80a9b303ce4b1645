import type { Page } from 'playwright-core';

import type { DevService } from '../../dev-service/src/index';
import { demoAccount, seen, submitPassword } from '../support/sign_in';

/** How long the views' own transitions run (field labels, notices fading in). */
const TRANSITION_MS = 500;

/**
 * Leaves nothing under the pointer or in focus, so no hover tint or caret shows in a picture,
 * and lets the transitions this started end: they are driven by script, not by CSS.
 */
export async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(TRANSITION_MS);
}

/** Signs david in up to the enrolment screen's key step; gives the setup key. */
export async function toEnrolmentKey(page: Page, service: DevService): Promise<string> {
  const david = demoAccount(service, 'david');
  await submitPassword(page, david);
  await seen(page, 'mfa-enrollment-screen', 'the enrolment screen');
  await page.getByTestId('mfa-password').fill(david.password);
  await page.getByTestId('mfa-begin').click();
  await seen(page, 'mfa-setup-key', 'the setup key');
  // Shown in groups of four for reading; the authenticator takes it without the spaces.
  return (await page.getByTestId('mfa-setup-key').first().innerText()).replace(/\s/g, '');
}
