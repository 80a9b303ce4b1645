import type { Browser, Page } from 'playwright-core';

import type { DevService } from '../dev-service/src/index';
import type { AppLocalizations } from '../src/l10n/catalogue';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { waitPastSplash } from './scenes/registry';
import {
  demoAccount,
  seen,
  signIn,
  stillOnScreen,
  submitPassword,
  tapInboxMenuItem,
} from './support/sign_in';
import { launchChromium, openApp } from './support/browser';
import { startPreviewService } from './support/service';

/** The narrowest phone the screens are laid out for, in CSS pixels. */
const NARROW = { width: 360, height: 740 };
const LANGUAGES = ['de', 'el', 'en', 'es', 'fr', 'it', 'ru'] as const;

let browser: Browser;
let service: DevService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startPreviewService()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.close()]);
});

/**
 * Every element showing text that reaches past the window's sides, or whose text is cut inside
 * its own box (wider or taller than the box that hides the rest).
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!own || element.offsetParent === null) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const cut =
        hides &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1);
      if (box.right > width + 1 || box.left < -1 || cut) found.push(element.innerText);
    }
    return found;
  });
}

/** Fails naming the texts of the catalogue that the page does not show. */
async function expectTexts(page: Page, texts: readonly string[]): Promise<void> {
  const body = await page.locator('body').innerText();
  const missing = texts.filter((text) => !body.includes(text));
  expect(missing).toEqual([]);
}

/** Fails naming the texts cut or pushed off the window, once the screen has come to rest. */
async function expectNothingClipped(page: Page, what: string): Promise<void> {
  // A field's floating label measured mid-animation would count as cut.
  await stillOnScreen(page, what);
  expect([what, await clippedTexts(page)]).toEqual([what, []]);
}

describe.each(LANGUAGES)('in %s at 360 pixels of width', (language) => {
  const l10n: AppLocalizations = lookupAppLocalizations(language);

  async function open(): Promise<Page> {
    const app = await openApp(browser, service.url, { locale: language });
    await app.page.setViewportSize(NARROW);
    opened.push(app);
    await waitPastSplash(app.page);
    return app.page;
  }
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });

  it('shows the sign-in screen whole, with its validation texts', async () => {
    const page = await open();
    await seen(page, 'login-screen', 'the sign-in screen');
    await page.getByTestId('login-submit').click();
    await seen(page, 'login-password-error', 'the password message');
    await page.mouse.move(0, 0);
    await expectTexts(page, [
      l10n.appTitle,
      l10n.loginTitle,
      l10n.loginUsername,
      l10n.loginPassword,
      l10n.loginButton,
      l10n.loginUsernameHint,
      l10n.loginPasswordHint,
    ]);
    await expectNothingClipped(page, 'sign-in');
  });

  it('shows the two-factor screen whole in both modes', async () => {
    const page = await open();
    await submitPassword(page, demoAccount(service, 'clara'));
    await seen(page, 'two-factor-screen', 'the two-factor screen');
    await expectTexts(page, [
      l10n.twoFactorTitle,
      l10n.twoFactorCode,
      l10n.twoFactorSubtitle,
      l10n.twoFactorVerify,
      l10n.twoFactorUseRecovery,
    ]);
    await expectNothingClipped(page, 'two-factor code');
    await page.getByTestId('two-factor-switch').click();
    await page.getByText(l10n.twoFactorUseCode).first().waitFor({ timeout: 15_000 });
    await expectTexts(page, [
      l10n.twoFactorRecovery,
      l10n.twoFactorRecoveryHint,
      l10n.twoFactorRecoveryButton,
    ]);
    await expectNothingClipped(page, 'two-factor recovery');
  });

  it('shows the settings screen whole', async () => {
    const page = await open();
    await signIn(page, service, 'anna');
    await tapInboxMenuItem(page, 'menu_settings');
    await seen(page, 'settings-screen', 'the settings screen');
    await page.mouse.move(0, 0);
    await expectTexts(page, [
      l10n.settingsTitle,
      l10n.settingsWorkspace,
      l10n.settingsAccount,
      l10n.settingsTwoFactorTitle,
      l10n.settingsTwoFactorDisabled,
      l10n.settingsBiometricTitle,
      l10n.settingsBiometricDisabled,
      l10n.settingsSignOut,
    ]);
    await expectNothingClipped(page, 'settings');
  });
});
