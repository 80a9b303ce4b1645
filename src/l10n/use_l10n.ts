import type { AppLocalizations } from './app_localizations';
import { useInterfaceLocale } from './interface_locale';

/**
 * The catalogue of the language chosen in the settings, or else of the device's preferred
 * locales, as `InterfaceLocaleProvider` resolves it for every view.
 */
export function useL10n(): AppLocalizations {
  return useInterfaceLocale().l10n;
}
