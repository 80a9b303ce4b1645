import { seen } from '../support/sign_in';
import type { Scene } from './registry';

/** The sign-in screen, the first screen of a person who is not signed in. */
export const scene: Scene = {
  name: 'sign-in',
  description: 'the sign-in screen',
  async drive(page) {
    await seen(page, 'login-screen', 'the sign-in screen');
  },
};
