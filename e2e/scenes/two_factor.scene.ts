import { demoAccount, seen, stillOnScreen, submitPassword } from '../support/sign_in';
import type { Scene } from './registry';

/** The two-factor screen in code mode, after clara's password. */
export const scene: Scene = {
  name: 'two-factor',
  description: 'the two-factor screen asking for the authenticator code',
  async drive(page, { service }) {
    await submitPassword(page, demoAccount(service, 'clara'));
    await seen(page, 'two-factor-screen', 'the two-factor screen');
    // The code field takes the focus and its label floats up onto the outline.
    await stillOnScreen(page, 'the code field');
  },
};
