import { signIn, stillOnScreen, tapInboxMenuItem } from '../support/sign_in';
import type { Scene } from './registry';

/** The inbox with its menu open (settings, sign out). */
export const scene: Scene = {
  name: 'inbox-menu',
  description: 'the inbox with its menu open',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_logout', { tap: false });
    await stillOnScreen(page, 'the opening menu');
  },
  transitions: [
    { name: 'closing', start: (page) => page.keyboard.press('Escape') },
    { name: 'opening', start: (page) => page.getByTestId('conversations_menu').click() },
  ],
};
