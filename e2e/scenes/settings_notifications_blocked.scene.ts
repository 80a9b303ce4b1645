import { seen, signIn, tapInboxMenuItem } from '../support/sign_in';
import { inAnyLanguage } from '../support/texts';
import type { Scene } from './registry';

/** The settings of anna, whose browser blocks the app's notifications. */
export const scene: Scene = {
  name: 'settings-notifications-blocked',
  description: 'the settings screen with notifications blocked',
  async drive(page, { service }) {
    // As the page's own script text: the runner's compiled functions lean on helpers it lacks.
    await page.evaluate(
      "Object.defineProperty(Notification, 'permission', { get: function () { return 'denied'; } })",
    );
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_settings');
    await seen(page, 'settings-screen', 'the settings screen');
    await page
      .getByTestId('settings-notifications')
      .getByText(inAnyLanguage((l10n) => l10n.settingsNotificationsBlocked))
      .waitFor({ timeout: 15_000 });
  },
};
