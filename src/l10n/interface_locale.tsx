import { createContext, useContext, useEffect, useMemo, useState } from 'react';

import { type AppLog, appLog } from '../core/app_log';
import { afterNextPaint } from '../ui/after_next_paint';
import { type DisplayChoice, DisplayChoiceContext, useDisplayChoice } from '../ui/display_choice';
import type { AppLocalizations } from './catalogue';
import {
  appCatalogues,
  type CatalogueSource,
  fallbackCatalogue,
  loadedCatalogue,
} from './catalogue_loader';
import { deviceLanguageTags, useDeviceLanguageTags } from './device_languages';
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

/**
 * The interface locale of `language`, whose tag is worked out when it is first read: that asks
 * the platform's date formats, whose first use costs a browser about 15 ms, which a screen
 * without dates (the sign-in) need not pay before it is drawn.
 */
function interfaceLocale(
  deviceTags: readonly string[],
  language: AppLocale,
  l10n: AppLocalizations,
): InterfaceLocale {
  let tag: string | undefined;
  return {
    language,
    l10n,
    get localeTag() {
      tag ??= interfaceLocaleTag(deviceTags, language);
      return tag;
    },
  };
}

const InterfaceLocaleContext = createContext<InterfaceLocale | null>(null);

/**
 * Above the views: resolves the interface's locale once for all of them, so that a list of
 * rows does not ask the device for its locales, nor copy a catalogue, once for each row. The
 * device's locale list re-renders it when the device settings change, and the language is
 * resolved during that render: when its texts are loaded, the first frame after a change is
 * already in the new language. Texts not yet loaded (a language's first use in the browser) are
 * fetched, and until they arrive the views keep the language they show, so that a change never
 * passes through English. A failed load is logged and the views keep that language too; the next
 * change of language, or the next start, tries again.
 */
export function InterfaceLocaleProvider({
  children,
  catalogues = appCatalogues,
  log = appLog,
}: {
  children: React.ReactNode;
  /** The languages' texts; the app's own unless a test hands in others. */
  catalogues?: CatalogueSource;
  log?: AppLog;
}): React.JSX.Element {
  const tags = useDeviceLanguageTags();
  const chosen = useDisplayChoice().language;
  const wanted = interfaceLanguage(tags, chosen);
  const [arrived, setArrived] = useState<{ language: AppLocale; l10n: AppLocalizations } | null>(
    null,
  );
  const ready = catalogues.loaded(wanted);
  // The language on screen: the wanted one once its texts are here, else the one shown so far.
  const [shown, setShown] = useState<{ language: AppLocale; l10n: AppLocalizations }>(() => ({
    language: ready === null ? 'en' : wanted,
    l10n: ready ?? fallbackCatalogue,
  }));
  const current =
    ready !== null
      ? { language: wanted, l10n: ready }
      : arrived?.language === wanted
        ? arrived
        : shown;
  if (current.language !== shown.language) setShown(current);
  useEffect(() => {
    if (catalogues.loaded(wanted) !== null) return;
    let live = true;
    catalogues.load(wanted).then(
      (l10n) => live && setArrived({ language: wanted, l10n }),
      (error: unknown) => void log.error('rejection', error),
    );
    return () => {
      live = false;
    };
  }, [wanted, catalogues, log]);
  const value = useMemo(
    () => interfaceLocale(tags, current.language, current.l10n),
    [tags, current.language, current.l10n],
  );
  // A screen without dates leaves the tag unread; it is read once that screen is painted, so the
  // first dates shown later do not wait for it either.
  useEffect(() => afterNextPaint(() => void value.localeTag), [value]);
  return (
    <InterfaceLocaleContext.Provider value={value}>{children}</InterfaceLocaleContext.Provider>
  );
}

/**
 * The interface's locale from the provider above; a view rendered without one (a test of a
 * single widget) resolves it from the device's locales as they are at its first render, in a
 * language whose texts are loaded (English otherwise).
 */
export function useInterfaceLocale(): InterfaceLocale {
  const shared = useContext(InterfaceLocaleContext);
  const chosen = useDisplayChoice().language;
  return useMemo(() => {
    if (shared !== null) return shared;
    const tags = deviceLanguageTags();
    const wanted = interfaceLanguage(tags, chosen);
    const l10n = loadedCatalogue(wanted);
    return interfaceLocale(tags, l10n === null ? 'en' : wanted, l10n ?? fallbackCatalogue);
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
