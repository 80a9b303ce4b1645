import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { inboxSettled, seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

describe('the app follows the browser', () => {
  it.each([
    ['de-DE', 'de'],
    ['el-GR', 'el'],
    ['es-ES', 'es'],
    ['fr-FR', 'fr'],
    ['it-IT', 'it'],
    ['ru-RU', 'ru'],
    ['en-GB', 'en'],
    ['pt-BR', 'de'],
  ])('speaks the language of the browser locale %s (%s)', (locale, language) =>
    withApp(chromium(), { locale }, async ({ page }) => {
      const texts = lookupAppLocalizations(language);
      await seen(page, 'login-screen', 'the sign-in screen');
      await expect(page.getByTestId('login-submit').innerText()).resolves.toBe(texts.loginButton);
      await page.getByText(texts.loginTitle).first().waitFor({ timeout: 15_000 });
    }),
  );

  it('shows the offline strip while the browser is offline, and back online after', () =>
    withApp(chromium(), {}, async ({ page, service, context }) => {
      await signIn(page, service, 'anna');
      await inboxSettled(page);
      await context.setOffline(true);
      await seen(page, 'connectivity_offline', 'the offline strip');
      await context.setOffline(false);
      await seen(page, 'connectivity_online', 'the back-online strip');
    }));
});
