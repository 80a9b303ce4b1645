import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';

/**
 * The catalogue for the device's preferred locales. The locale list re-renders its readers when
 * the device settings change, and the language is resolved during that render, so the first
 * frame after a change is already in the new language. The catalogue is kept while the resolved
 * language stays the same.
 */
export function useL10n(): AppLocalizations {
  const locales = useLocales();
  const language = useMemo(
    () => resolveAppLocale(locales.map((locale) => locale.languageTag)),
    [locales],
  );
  return useMemo(() => lookupAppLocalizations(language), [language]);
}
