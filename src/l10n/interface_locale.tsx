import { getLocales, useLocales } from 'expo-localization';
import { createContext, useContext, useMemo } from 'react';

import { type DisplayChoice, DisplayChoiceContext, useDisplayChoice } from '../ui/display_choice';
import { type AppLocalizations, lookupAppLocalizations } from './app_localizations';
import { type AppLocale, resolveAppLocale } from './locale_resolution';

/** The language the interface shows, the locale its times and dates are written in, its texts. */
export interface InterfaceLocale {
  /** The interface's language, in its canonical code (the one the AI calls carry). */
  readonly language: AppLocale;
  /**
   * The device's own tag for that language (so its region's conventions apply, "en-GB" writes
   * 20/12/2026), or the bare language when the device prefers no locale of that language.
   */
  readonly localeTag: string;
  readonly l10n: AppLocalizations;
}

const usable = new Map<string, boolean>();

/** Whether `Intl` formats in `tag`; asked once per tag. */
function isUsable(tag: string): boolean {
  let known = usable.get(tag);
  if (known === undefined) {
    try {
      known = Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0;
    } catch {
      known = false;
    }
    usable.set(tag, known);
  }
  return known;
}

/** The language chosen in the settings, else the first of the device's that the app speaks. */
export function interfaceLanguage(
  deviceTags: readonly string[],
  chosen: AppLocale | null,
): AppLocale {
  return chosen ?? resolveAppLocale(deviceTags);
}

/** The locale tag times and dates of `language` are written in (see `InterfaceLocale`). */
export function interfaceLocaleTag(deviceTags: readonly string[], language: AppLocale): string {
  return (
    deviceTags.find((tag) => tag.split(/[-_]/)[0]?.toLowerCase() === language && isUsable(tag)) ??
    language
  );
}

const InterfaceLocaleContext = createContext<InterfaceLocale | null>(null);

/**
 * Above the views: resolves the interface's locale once for all of them, so that a list of
 * rows does not ask the device for its locales, nor copy a catalogue, once for each row. The
 * device's locale list re-renders it when the device settings change, and the language is
 * resolved during that render, so the first frame after a change is already in the new
 * language. The catalogue is kept while the resolved language stays the same.
 */
export function InterfaceLocaleProvider({
  children,
}: {
  children: React.ReactNode;
}): React.JSX.Element {
  const locales = useLocales();
  const chosen = useDisplayChoice().language;
  const tags = useMemo(() => locales.map((locale) => locale.languageTag), [locales]);
  const language = interfaceLanguage(tags, chosen);
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  const localeTag = interfaceLocaleTag(tags, language);
  const value = useMemo(() => ({ language, localeTag, l10n }), [language, localeTag, l10n]);
  return (
    <InterfaceLocaleContext.Provider value={value}>{children}</InterfaceLocaleContext.Provider>
  );
}

/**
 * The interface's locale from the provider above; a view rendered without one (a test of a
 * single widget) resolves it from the device's locales as they are at its first render.
 */
export function useInterfaceLocale(): InterfaceLocale {
  const shared = useContext(InterfaceLocaleContext);
  const chosen = useDisplayChoice().language;
  return useMemo(() => {
    if (shared !== null) return shared;
    const tags = getLocales().map((locale) => locale.languageTag);
    const language = interfaceLanguage(tags, chosen);
    return {
      language,
      localeTag: interfaceLocaleTag(tags, language),
      l10n: lookupAppLocalizations(language),
    };
  }, [shared, chosen]);
}

/** The settings' choice for the views below, and the interface locale it resolves to. */
export function DisplayChoiceProvider({
  choice,
  children,
}: {
  choice: DisplayChoice;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <DisplayChoiceContext.Provider value={choice}>
      <InterfaceLocaleProvider>{children}</InterfaceLocaleProvider>
    </DisplayChoiceContext.Provider>
  );
}
