import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEl } from './app_localizations_el';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsRu } from './app_localizations_ru';
import type { AppLocalizations } from './catalogue';
import { supportedLanguage } from './locale_resolution';

// The catalogue's entry point: the interface lives in `catalogue.ts`, the choice of language in
// `locale_resolution.ts`, and each language is one object in `app_localizations_<code>.ts`.
// Every language at once, synchronously, for tests and tools; the app itself loads its
// languages through `catalogue_loader.ts` (English in the first bundle, the others on demand).
export type { AppLocalizations } from './catalogue';
export { type AppLocale, resolveAppLocale, supportedLocales } from './locale_resolution';

/**
 * A new catalogue (a copy of the language's object) for the language of `locale` (a language code or a full locale tag). Throws
 * for a language outside `supportedLocales`, which a locale from `resolveAppLocale` never is.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case 'de':
      return { ...AppLocalizationsDe };
    case 'el':
      return { ...AppLocalizationsEl };
    case 'en':
      return { ...AppLocalizationsEn };
    case 'es':
      return { ...AppLocalizationsEs };
    case 'fr':
      return { ...AppLocalizationsFr };
    case 'it':
      return { ...AppLocalizationsIt };
    case 'ru':
      return { ...AppLocalizationsRu };
    case null:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This points to a fault in the strings generator: it must produce a catalogue for ' +
          'every supported locale, and only supported locales may be loaded.',
      );
  }
}
