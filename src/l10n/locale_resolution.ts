/** The languages the catalogue has, in order of preference; the first is the fallback. */
export const supportedLocales = Object.freeze(['de', 'el', 'en', 'es', 'fr', 'it', 'ru'] as const);

export type AppLocale = (typeof supportedLocales)[number];

/**
 * Language subtags replaced before the engine canonicalises a tag, so that every engine decides
 * alike. First the deprecated subtags of the IANA Language Subtag Registry with their preferred
 * values (Android still reports Hebrew as `iw`, and Hermes on Android applies such aliases only
 * from tables a build may leave out). Then the ISO 639-2 codes of the supported languages,
 * which V8 folds into the two-letter codes through the Unicode alias data: without them `eng`
 * would show English on one engine and fall back to German on another.
 */
const languageAliases: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['deu', 'de'],
  ['ger', 'de'],
  ['ell', 'el'],
  ['gre', 'el'],
  ['eng', 'en'],
  ['spa', 'es'],
  ['fra', 'fr'],
  ['fre', 'fr'],
  ['ita', 'it'],
  ['rus', 'ru'],
]);

/**
 * The canonical language subtag of a locale tag, or null when the tag is not a well-formed
 * BCP 47 tag. The POSIX separator ("en_GB") is accepted as well as the hyphen.
 */
function canonicalLanguage(tag: string): string | null {
  const subtags = tag.split(/[-_]/);
  const language = subtags[0]?.toLowerCase() ?? '';
  subtags[0] = languageAliases.get(language) ?? language;
  let canonical: string[];
  try {
    canonical = Intl.getCanonicalLocales(subtags.join('-'));
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return canonical[0]?.split('-')[0] ?? null;
}

/** The supported language of a locale tag, or null when there is none. */
export function supportedLanguage(tag: string): AppLocale | null {
  const language = canonicalLanguage(tag);
  return supportedLocales.find((supported) => supported === language) ?? null;
}

/**
 * The language to show for the device's preferred locales, most preferred first: the first
 * whose language is supported (region and script never matter), else the first supported
 * language. Entries that are not locale tags are skipped.
 */
export function resolveAppLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = supportedLanguage(tag);
    if (language !== null) return language;
  }
  return supportedLocales[0];
}
