import { demoAccount, seen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';

/** The forced enrolment of david: the setup key and its QR code after his password. */
export const scene: Scene = {
  name: 'mfa-enrollment',
  description: 'the forced enrolment with the setup key and QR code',
  async drive(page, { service }) {
    const david = demoAccount(service, 'david');
    await submitPassword(page, david);
    await seen(page, 'mfa-enrollment-screen', 'the enrolment screen');
    await page.getByTestId('mfa-password').fill(david.password);
    await page.getByTestId('mfa-begin').click();
    await seen(page, 'mfa-setup-key', 'the setup key');
  },
};
