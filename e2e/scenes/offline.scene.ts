import { inboxSettled, seen, signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The inbox with the offline strip, after the browser lost its network. */
export const scene: Scene = {
  name: 'offline',
  description: 'the offline strip over the inbox',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await page.context().setOffline(true);
    await seen(page, 'connectivity_offline', 'the offline strip');
  },
};
