import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import { type AppLocale, resolveAppLocale } from '../l10n/app_localizations';
import { useDisplayChoice } from '../ui/display_choice';

/** The language the interface shows, in its canonical code (the one the AI calls carry). */
export function useAppLanguage(): AppLocale {
  const locales = useLocales();
  const chosen = useDisplayChoice().language;
  return useMemo(
    () => chosen ?? resolveAppLocale(locales.map((locale) => locale.languageTag)),
    [chosen, locales],
  );
}

/**
 * The locale times and dates are formatted in: the device's own tag for the interface's
 * language (so its region's conventions apply, "en-GB" writes 20/12/2026), or the bare language
 * when the device prefers no locale of that language.
 */
export function useLocaleTag(): string {
  const locales = useLocales();
  const chosen = useDisplayChoice().language;
  return useMemo(() => {
    const tags = locales.map((locale) => locale.languageTag);
    const language = chosen ?? resolveAppLocale(tags);
    return (
      tags.find((tag) => tag.split(/[-_]/)[0]?.toLowerCase() === language && isUsable(tag)) ??
      language
    );
  }, [chosen, locales]);
}

const usable = new Map<string, boolean>();

/** Whether `Intl` formats in `tag`; asked once per tag, as every inbox row and bubble asks it. */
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
