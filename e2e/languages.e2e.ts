import type { Browser, Page } from 'playwright-core';

import type { DevService } from '../dev-service/src/index';
import type { AppLocalizations } from '../src/l10n/catalogue';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import {
  localizedRefusal,
  translatedRefusals,
  type ServiceLanguage,
} from '../dev-service/src/texts';
import { waitPastSplash } from './scenes/registry';
import { directWithBen, openConversation } from './scenes/inbox_support';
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

/** Every text a person can read on the page: each element's own text, trimmed. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.offsetParent === null) continue;
      for (const node of Array.from(element.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if (text !== '') texts.push(text);
      }
    }
    return texts;
  });
}

/**
 * The texts that give an English leftover away in `language`: every English catalogue text that
 * this language translates differently (words the languages share, such as "Audio", pass), and
 * the English refusals of the local service. Proper names and the seed's own texts are neither.
 */
function englishLeftovers(language: string): ReadonlySet<string> {
  const english = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
  const local = lookupAppLocalizations(language) as unknown as Record<string, unknown>;
  const texts = new Set<string>(translatedRefusals());
  for (const [key, value] of Object.entries(english)) {
    if (typeof value === 'string' && value !== local[key]) texts.add(value);
  }
  return texts;
}

/** Fails naming every English text on a page in another language. */
async function expectNoEnglish(page: Page, language: string): Promise<void> {
  if (language === 'en') return;
  const leftovers = englishLeftovers(language);
  const found = (await visibleTexts(page)).filter((text) => leftovers.has(text));
  expect([language, found]).toEqual([language, []]);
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
    await expectNoEnglish(page, language);
  });

  it('shows the refusal of a wrong password in its language', async () => {
    const page = await open();
    await submitPassword(page, demoAccount(service, 'ben'), 'not his password');
    await seen(page, 'login-error', 'the refusal of the wrong password');
    const refusal = localizedRefusal('Invalid username or password.', language as ServiceLanguage);
    expect(await page.getByTestId('login-error').first().innerText()).toContain(refusal);
    await expectNoEnglish(page, language);
    await expectNothingClipped(page, 'sign-in refusal');
  });

  it('shows a chat and the AI sheet in its language', async () => {
    const page = await open();
    await signIn(page, service, 'anna');
    await expectNoEnglish(page, language);
    await openConversation(page, directWithBen(service));
    await expectNoEnglish(page, language);
    await page.getByTestId('chat_ai').first().click();
    await seen(page, 'ai_sheet', 'the AI sheet');
    await page.getByTestId('ai_scope_full_chat').first().click();
    await page.getByTestId('ai_analyze').first().click();
    await seen(page, 'ai_summary', 'the summary');
    await expectNoEnglish(page, language);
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
    await page.getByTestId('two-factor-verify').click();
    await seen(page, 'two-factor-error', 'the empty-code message');
    await expectNoEnglish(page, language);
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
      l10n.settingsLanguage,
      l10n.settingsTheme,
      l10n.passwordChangeTitle,
      l10n.settingsLicences,
      l10n.settingsLicencesHint,
    ]);
    await expectNothingClipped(page, 'settings');
    await expectNoEnglish(page, language);

    await page.getByTestId('settings-licences').click();
    await seen(page, 'licences-screen', 'the licences');
    await page.mouse.move(0, 0);
    await expectTexts(page, [l10n.settingsLicences, l10n.settingsLicencesNote]);
    await expectNothingClipped(page, 'licences');
    await expectNoEnglish(page, language);
  });

  it('shows the forced password change whole', async () => {
    const page = await open();
    await submitPassword(page, demoAccount(service, 'erik'));
    await seen(page, 'change-password-screen', 'the password change screen');
    await page.mouse.move(0, 0);
    await expectTexts(page, [l10n.passwordChangeTitle, l10n.passwordChangeHint]);
    await expectNothingClipped(page, 'password change');
    await expectNoEnglish(page, language);
  });
});
