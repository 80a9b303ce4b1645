import type { Readable } from 'node:stream';

import * as OTPAuth from 'otpauth';

import { chromiumPerFile, withApp } from './support/app_fixture';
import {
  CONVERSATION_LIST_KEYS,
  demoAccount,
  hubOnline,
  seen,
  signIn,
  submitPassword,
  tapInboxMenuItem,
} from './support/sign_in';

const chromium = chromiumPerFile();

/** The whole text of a downloaded file. */
async function textOf(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('signing in and out in the browser', () => {
  it('signs in with the password and a code computed from the seed', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'clara');
      await seen(page, 'conversation_list', "clara's conversations");
      await hubOnline(page);
      expect(service.control.hubConnectionCount()).toBeGreaterThan(0);
    }));

  it('signs in with a recovery code, which then serves no more', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      const clara = await signIn(page, service, 'clara', { secondFactor: 'recovery' });
      await tapInboxMenuItem(page, 'menu_logout');
      await submitPassword(page, clara);
      await seen(page, 'two-factor-screen', 'the two-factor screen');
      await page.getByTestId('two-factor-switch').click();
      await page.getByTestId('two-factor-code').fill(clara.recoveryCodes[0] ?? '');
      await page.getByTestId('two-factor-verify').click();
      await seen(page, 'two-factor-error', 'the refusal of a used recovery code');
    }));

  it('takes a member through the forced enrolment to the recovery codes and the inbox', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      const david = demoAccount(service, 'david');
      await submitPassword(page, david);
      await seen(page, 'mfa-enrollment-screen', 'the enrolment screen');
      await page.getByTestId('mfa-password').fill(david.password);
      await page.getByTestId('mfa-begin').click();
      await seen(page, 'mfa-setup-key', 'the setup key');
      const setupKey = (await page.getByTestId('mfa-setup-key').innerText()).replace(/\s/g, '');
      const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setupKey) }).generate();
      await page.getByTestId('mfa-code').fill(code);
      await page.getByTestId('mfa-verify').click();
      await seen(page, 'mfa-recovery-codes', 'the recovery codes');
      const codes = await page.getByTestId('mfa-recovery-codes').innerText();
      expect(codes).toMatch(/[A-Z0-9]{5}-[A-Z0-9]{5}/);

      // Save downloads the codes as a text file, one a line.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await page.getByTestId('mfa-save-codes').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('qelto-recovery-codes.txt');
      const text = await textOf(await saved.createReadStream());
      expect(text).toBe(`${codes.trim().split(/\s+/).join('\n')}\n`);
      await page.getByText('Recovery codes saved as qelto-recovery-codes.txt').waitFor({
        timeout: 15_000,
      });

      await page.getByTestId('mfa-continue').click();
      await seen(page, CONVERSATION_LIST_KEYS, "david's conversations");
    }));

  it('signs out back to the sign-in screen, and the service forgets the session', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await tapInboxMenuItem(page, 'menu_logout');
      await seen(page, 'login-screen', 'the sign-in screen');
      const status = await page.evaluate(() =>
        fetch('/api/mobile/me', { credentials: 'same-origin' }).then((answer) => answer.status),
      );
      expect(status).toBe(401);
    }));
});
