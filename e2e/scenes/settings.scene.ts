import { seen, signIn, tapInboxMenuItem } from '../support/sign_in';
import type { Scene } from './registry';

/** The settings of anna, signed in to Northwind Support. */
export const scene: Scene = {
  name: 'settings',
  description: 'the settings screen',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_settings');
    await seen(page, 'settings-screen', 'the settings screen');
  },
};
