import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import { useDisplayChoice } from '../ui/display_choice';

import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';

/**
 * The catalogue of the language chosen in the settings, or else of the device's preferred
 * locales. The locale list re-renders its readers when
 * the device settings change, and the language is resolved during that render, so the first
 * frame after a change is already in the new language. The catalogue is kept while the resolved
 * language stays the same.
 */
export function useL10n(): AppLocalizations {
  const locales = useLocales();
  const chosen = useDisplayChoice().language;
  const language = useMemo(
    () => chosen ?? resolveAppLocale(locales.map((locale) => locale.languageTag)),
    [chosen, locales],
  );
  return useMemo(() => lookupAppLocalizations(language), [language]);
}
