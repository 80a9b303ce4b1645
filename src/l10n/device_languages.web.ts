import { useEffect, useState } from 'react';

/**
 * The page's languages (`navigator.languages`), most preferred first. Read directly rather than
 * through expo-localization, whose browser form formats two numbers in every language to find
 * its separators, which costs the first screen the set-up of the browser's number formats.
 */
export function deviceLanguageTags(): readonly string[] {
  if (navigator.languages !== undefined && navigator.languages.length > 0) {
    return [...navigator.languages];
  }
  return [navigator.language || 'en-US'];
}

/** The page's languages, read again on the browser's `languagechange`. */
export function useDeviceLanguageTags(): readonly string[] {
  const [tags, setTags] = useState(deviceLanguageTags);
  useEffect(() => {
    const update = (): void => setTags(deviceLanguageTags());
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return tags;
}
