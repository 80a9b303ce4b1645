import { fullyShown, signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The question about notifications after anna's first sign-in, before the browser asks. */
export const scene: Scene = {
  name: 'notification-rationale',
  description: 'the notification question after the first sign-in',
  async drive(page, { service }) {
    // A browser that was never asked: the page forgets the answer its test set-up stored.
    await page.evaluate(() => localStorage.removeItem('qelto.notifications.permissionAsked.v1'));
    await signIn(page, service, 'anna');
    await fullyShown(page, 'notification_rationale_allow', 'the notification question');
  },
};
