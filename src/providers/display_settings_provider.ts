import { ChangeNotifier } from '../core/change_notifier';
import { type AppLocale, supportedLocales } from '../l10n/locale_resolution';
import type { PreferencesStore } from '../platform/preferences_store';

export const LANGUAGE_KEY = 'qelto.display.language';
export const THEME_KEY = 'qelto.display.theme';

/** The theme the user chose: the system's, or always light or dark. */
export const ThemeChoice = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeChoice = (typeof ThemeChoice)[keyof typeof ThemeChoice];

function isLocale(value: string | null): value is AppLocale {
  return value !== null && (supportedLocales as readonly string[]).includes(value);
}

function isTheme(value: string | null): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

/**
 * The interface language and theme the user chose in the settings, kept in the preferences
 * store across restarts. A language of null follows the device's list of languages; a stored
 * value that is not one of the choices counts as none. A change applies at once (listeners are
 * notified before it is written); a failed write keeps the choice for this run.
 */
export class DisplaySettingsProvider extends ChangeNotifier {
  private _language: AppLocale | null = null;
  private _theme: ThemeChoice = ThemeChoice.system;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _store: PreferencesStore) {
    super();
  }

  get language(): AppLocale | null {
    return this._language;
  }

  get theme(): ThemeChoice {
    return this._theme;
  }

  /** Reads the stored choices; an unreadable store leaves the defaults. */
  async load(): Promise<void> {
    try {
      const [language, theme] = await Promise.all([
        this._store.getItem(LANGUAGE_KEY),
        this._store.getItem(THEME_KEY),
      ]);
      this._language = isLocale(language) ? language : null;
      this._theme = isTheme(theme) ? theme : ThemeChoice.system;
    } catch {
      return;
    }
    this.notifyListeners();
  }

  setLanguage(language: AppLocale | null): Promise<void> {
    this._language = language;
    this.notifyListeners();
    return this._write(LANGUAGE_KEY, language);
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    this._theme = theme;
    this.notifyListeners();
    return this._write(THEME_KEY, theme === ThemeChoice.system ? null : theme);
  }

  /** Writes in call order, so the last choice is the one stored. */
  private _write(key: string, value: string | null): Promise<void> {
    const write = this._writes.then(() =>
      value === null ? this._store.removeItem(key) : this._store.setItem(key, value),
    );
    this._writes = write.catch(() => undefined);
    return this._writes;
  }
}
