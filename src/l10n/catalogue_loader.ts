import { AppLocalizationsEn } from './app_localizations_en';
import type { AppLocalizations } from './catalogue';
import type { AppLocale } from './locale_resolution';

/**
 * The interface's catalogues as the app loads them: English is part of the first bundle (it is
 * the fallback), every other language is a chunk of its own, fetched the first time it is asked
 * for (in the browser a separate script; a device's bundle holds them all, so there the load is
 * immediate). `app_localizations.ts` keeps the synchronous look-up of every language for tests
 * and tools.
 */
const loaders: Readonly<Record<AppLocale, () => Promise<AppLocalizations>>> = {
  en: () => Promise.resolve(AppLocalizationsEn),
  de: () => import('./app_localizations_de').then((module) => module.AppLocalizationsDe),
  el: () => import('./app_localizations_el').then((module) => module.AppLocalizationsEl),
  es: () => import('./app_localizations_es').then((module) => module.AppLocalizationsEs),
  fr: () => import('./app_localizations_fr').then((module) => module.AppLocalizationsFr),
  it: () => import('./app_localizations_it').then((module) => module.AppLocalizationsIt),
  ru: () => import('./app_localizations_ru').then((module) => module.AppLocalizationsRu),
};

/** The English catalogue, always at hand. */
export const fallbackCatalogue: AppLocalizations = AppLocalizationsEn;

const loaded = new Map<AppLocale, AppLocalizations>([['en', AppLocalizationsEn]]);
const loading = new Map<AppLocale, Promise<AppLocalizations>>();

/** The language's catalogue when it has been loaded, else null. */
export function loadedCatalogue(language: AppLocale): AppLocalizations | null {
  return loaded.get(language) ?? null;
}

/** Why a language's catalogue could not be had. */
export class CatalogueLoadError extends Error {
  constructor(
    readonly language: AppLocale,
    cause: unknown,
  ) {
    super(
      `The texts of "${language}" could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'CatalogueLoadError';
  }
}

/**
 * The language's catalogue, loading it once; callers during a load share it. A failed load
 * rejects with a `CatalogueLoadError` and is forgotten, so that the next ask tries again.
 */
export function loadCatalogue(language: AppLocale): Promise<AppLocalizations> {
  const known = loaded.get(language);
  if (known !== undefined) return Promise.resolve(known);
  const running = loading.get(language);
  if (running !== undefined) return running;
  const operation = loaders[language]().then(
    (catalogue) => {
      loaded.set(language, catalogue);
      loading.delete(language);
      return catalogue;
    },
    (error: unknown) => {
      loading.delete(language);
      throw new CatalogueLoadError(language, error);
    },
  );
  loading.set(language, operation);
  return operation;
}

/** Where views get a language's texts: the loaded ones at once, the others by loading them. */
export interface CatalogueSource {
  loaded(language: AppLocale): AppLocalizations | null;
  load(language: AppLocale): Promise<AppLocalizations>;
}

/** The app's own catalogues, as this module loads them. */
export const appCatalogues: CatalogueSource = { loaded: loadedCatalogue, load: loadCatalogue };
