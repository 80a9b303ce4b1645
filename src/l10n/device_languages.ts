import { useMemo } from 'react';
import { useLocales } from 'expo-localization';

import { devicePreferredLanguages } from '../platform/native/preferred_languages';

/** The device's languages as BCP 47 tags, most preferred first, as they are now. */
export function deviceLanguageTags(): readonly string[] {
  return devicePreferredLanguages();
}

/** The device's languages, read again when the system's setting changes. */
export function useDeviceLanguageTags(): readonly string[] {
  const locales = useLocales();
  return useMemo(() => locales.map((locale) => locale.languageTag), [locales]);
}
