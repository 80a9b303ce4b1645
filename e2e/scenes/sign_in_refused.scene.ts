import { demoAccount, seen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';
import { settle } from './sign_in_support';

/** The sign-in screen with the service's refusal in the error box. */
export const scene: Scene = {
  name: 'sign-in-refused',
  description: 'a wrong password: the error box under the button',
  async drive(page, { service }) {
    await submitPassword(page, demoAccount(service, 'anna'), 'not the password');
    await seen(page, 'login-error', 'the error box');
    await settle(page);
  },
};
