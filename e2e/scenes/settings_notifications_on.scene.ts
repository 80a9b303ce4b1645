import { seen, signIn, tapInboxMenuItem } from '../support/sign_in';
import { inAnyLanguage } from '../support/texts';
import type { Scene } from './registry';

/** The settings of anna, whose browser lets the app show notifications. */
export const scene: Scene = {
  name: 'settings-notifications-on',
  description: 'the settings screen with notifications on',
  async drive(page, { service }) {
    await page.context().grantPermissions(['notifications']);
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_settings');
    await seen(page, 'settings-screen', 'the settings screen');
    await page
      .getByTestId('settings-notifications')
      .getByText(inAnyLanguage((l10n) => l10n.settingsNotificationsOn))
      .waitFor({ timeout: 15_000 });
  },
};
