import { currentCode, seen } from '../support/sign_in';
import type { Scene } from './registry';
import { settle, toEnrolmentKey } from './sign_in_support';

/** The enrolment's last step: the recovery codes, shown once. */
export const scene: Scene = {
  name: 'enrolment-codes',
  description: 'the recovery codes after the authenticator was confirmed',
  async drive(page, { service }) {
    const key = await toEnrolmentKey(page, service);
    await page.getByTestId('mfa-code').fill(currentCode(key));
    await page.getByTestId('mfa-verify').click();
    await seen(page, 'mfa-recovery-codes', 'the recovery codes');
    await settle(page);
  },
};
