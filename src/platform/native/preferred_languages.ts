import { getLocales } from 'expo-localization';

/**
 * The device's languages as BCP 47 tags, most preferred first (expo-localization; in a browser
 * the page's `navigator.languages`), read afresh on each call so that a change of the system
 * setting counts.
 */
export function devicePreferredLanguages(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}
