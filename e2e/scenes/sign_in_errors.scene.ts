import { seen } from '../support/sign_in';
import type { Scene } from './registry';

/** The sign-in screen after submitting empty fields: the messages under both fields. */
export const scene: Scene = {
  name: 'sign-in-errors',
  description: 'the sign-in screen with its field messages',
  async drive(page) {
    await seen(page, 'login-screen', 'the sign-in screen');
    await page.getByTestId('login-submit').click();
    await seen(page, 'login-username-error', 'the user name message');
  },
};
