import { demoAccount, seen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';
import { settle } from './sign_in_support';

/** The forced enrolment's first step: confirm the password. */
export const scene: Scene = {
  name: 'enrolment-password',
  description: 'the enrolment the workspace demands, password step',
  async drive(page, { service }) {
    await submitPassword(page, demoAccount(service, 'david'));
    await seen(page, 'mfa-enrollment-screen', 'the enrolment screen');
    await settle(page);
  },
};
