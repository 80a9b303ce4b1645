import type { AppLocale } from '../l10n/app_localizations';
import { useInterfaceLocale } from '../l10n/interface_locale';

/** The language the interface shows, in its canonical code (the one the AI calls carry). */
export function useAppLanguage(): AppLocale {
  return useInterfaceLocale().language;
}

/**
 * The locale times and dates are formatted in: the device's own tag for the interface's
 * language (so its region's conventions apply, "en-GB" writes 20/12/2026), or the bare language
 * when the device prefers no locale of that language.
 */
export function useLocaleTag(): string {
  return useInterfaceLocale().localeTag;
}
