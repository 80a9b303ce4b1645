import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';

import type { AppLocale } from '../l10n/locale_resolution';
import { type DisplaySettingsProvider, ThemeChoice } from '../providers/display_settings_provider';

/** The language and theme chosen in the settings, as the views read them. */
export interface DisplayChoice {
  /** Null follows the device's languages. */
  readonly language: AppLocale | null;
  readonly theme: ThemeChoice;
}

const DEVICE_CHOICE: DisplayChoice = { language: null, theme: ThemeChoice.system };

/** Above every view; the device's own settings until start-up has read the stored choice. */
export const DisplayChoiceContext = createContext<DisplayChoice>(DEVICE_CHOICE);

/** The choice of the settings, nearest above the view. */
export function useDisplayChoice(): DisplayChoice {
  return useContext(DisplayChoiceContext);
}

/** Follows the settings' choice (or the device's, while there are no settings yet). */
export function useDisplaySettingsChoice(settings: DisplaySettingsProvider | null): DisplayChoice {
  const subscribe = useCallback(
    (onChange: () => void) => {
      settings?.addListener(onChange);
      return () => settings?.removeListener(onChange);
    },
    [settings],
  );
  useSyncExternalStore(subscribe, () => settings?.version ?? 0);
  const language = settings?.language ?? null;
  const theme = settings?.theme ?? ThemeChoice.system;
  return useMemo(() => ({ language, theme }), [language, theme]);
}
