import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import {
  DisplaySettingsProvider,
  LANGUAGE_KEY,
  THEME_KEY,
  ThemeChoice,
} from './display_settings_provider';

describe('DisplaySettingsProvider', () => {
  it('follows the device until a choice is made, and keeps the choice for the next start', async () => {
    const store = new MemoryPreferencesStore();
    const first = new DisplaySettingsProvider(store);
    await first.load();
    expect([first.language, first.theme]).toEqual([null, 'system']);

    let notified = 0;
    first.addListener(() => (notified += 1));
    const written = first.setLanguage('el');
    // Applied before it is stored.
    expect(first.language).toBe('el');
    expect(notified).toBe(1);
    await written;
    await first.setTheme(ThemeChoice.dark);

    const next = new DisplaySettingsProvider(store);
    await next.load();
    expect([next.language, next.theme]).toEqual(['el', 'dark']);

    await next.setLanguage(null);
    await next.setTheme(ThemeChoice.system);
    expect(await store.getAllKeys()).toEqual([]);
  });

  it.each([
    ['xx', 'sepia'],
    ['EN', 'Dark'],
    ['', ''],
  ])('reads the stored language %p and theme %p as no choice', async (language, theme) => {
    const store = new MemoryPreferencesStore();
    await store.setItem(LANGUAGE_KEY, language);
    await store.setItem(THEME_KEY, theme);
    const settings = new DisplaySettingsProvider(store);
    await settings.load();
    expect([settings.language, settings.theme]).toEqual([null, 'system']);
  });

  it('stores the last of several quick choices', async () => {
    const store = new MemoryPreferencesStore();
    const settings = new DisplaySettingsProvider(store);
    void settings.setLanguage('de');
    void settings.setLanguage('ru');
    await settings.setLanguage('fr');
    expect(await store.getItem(LANGUAGE_KEY)).toBe('fr');
  });

  it('keeps the choice for this run when the store refuses to write', async () => {
    const store = new MemoryPreferencesStore();
    store.setItem = () => Promise.reject(new Error('disk full'));
    const settings = new DisplaySettingsProvider(store);
    await expect(settings.setTheme(ThemeChoice.light)).resolves.toBeUndefined();
    expect(settings.theme).toBe('light');
  });
});
