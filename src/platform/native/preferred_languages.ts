import { getLocales } from 'expo-localization';

/**
 * The device's languages as BCP 47 tags, most preferred first (expo-localization; the browser's
 * views read `navigator.languages` themselves, `src/l10n/device_languages.web.ts`), read afresh
 * on each call so that a change of the system setting counts.
 */
export function devicePreferredLanguages(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}
