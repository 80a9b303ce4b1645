import { seen, signIn, tapInboxMenuItem } from '../support/sign_in';
import type { Scene } from './registry';

/** The libraries the app ships, opened from the settings' About. */
export const scene: Scene = {
  name: 'licences',
  description: 'the list of shipped libraries and their licences',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_settings');
    await seen(page, 'settings-screen', 'the settings screen');
    await page.getByTestId('settings-licences').click();
    await seen(page, 'licences-screen', 'the licences');
  },
};
