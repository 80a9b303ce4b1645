import { demoAccount, seen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';

/** The forced password change of erik, whose password has expired. */
export const scene: Scene = {
  name: 'change-password',
  description: 'the forced password change',
  async drive(page, { service }) {
    await submitPassword(page, demoAccount(service, 'erik'));
    await seen(page, 'change-password-screen', 'the password change screen');
  },
};
