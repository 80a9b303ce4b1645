import { lookupAppLocalizations, supportedLocales } from '../../src/l10n/app_localizations';
import type { AppLocalizations } from '../../src/l10n/catalogue';

/**
 * The whole text `pick` takes from the catalogue, in any of the app's languages: for a scene that
 * waits for a text whatever language it is shown in.
 */
export function inAnyLanguage(pick: (l10n: AppLocalizations) => string): RegExp {
  const texts = new Set(supportedLocales.map((locale) => pick(lookupAppLocalizations(locale))));
  const escaped = [...texts].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(?:${escaped.join('|')})$`);
}
