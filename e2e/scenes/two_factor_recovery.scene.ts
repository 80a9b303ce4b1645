import { demoAccount, seen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';

/** The two-factor screen switched to recovery-code mode, with a wrong code's message. */
export const scene: Scene = {
  name: 'two-factor-recovery',
  description: 'the two-factor screen in recovery-code mode after a wrong code',
  async drive(page, { service }) {
    await submitPassword(page, demoAccount(service, 'clara'));
    await seen(page, 'two-factor-screen', 'the two-factor screen');
    await page.getByTestId('two-factor-switch').click();
    await page.getByTestId('two-factor-code').fill('AAAAA-BBBBB');
    await page.getByTestId('two-factor-verify').click();
    await seen(page, 'two-factor-error', "the wrong code's message");
  },
};
