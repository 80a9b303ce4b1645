import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLog, type LoggedError } from '../core/app_log';
import { Completer } from '../core/completer';
import { ThemeChoice } from '../providers/display_settings_provider';
import { DisplayChoiceContext } from '../ui/display_choice';
import { lookupAppLocalizations } from './app_localizations';
import type { AppLocalizations } from './catalogue';
import { CatalogueLoadError, type CatalogueSource, loadCatalogue } from './catalogue_loader';
import { InterfaceLocaleProvider, useInterfaceLocale } from './interface_locale';
import type { AppLocale } from './locale_resolution';

/** The device's preferred locales, as the settings would give them. */
let mockDeviceTags: readonly string[] = ['en-US'];
jest.mock('./device_languages', () => ({
  deviceLanguageTags: () => mockDeviceTags,
  useDeviceLanguageTags: () => mockDeviceTags,
}));

/** Every language the reader was shown in, in render order. */
let shown: string[] = [];

function Reader() {
  const { language, l10n } = useInterfaceLocale();
  shown.push(language);
  return <Text>{l10n.settingsTitle}</Text>;
}

/** Catalogues of which only `loaded` are at hand; loads are settled by the test. */
function handCatalogues(...loaded: AppLocale[]) {
  const have = new Map(loaded.map((language) => [language, lookupAppLocalizations(language)]));
  const pending = new Map<AppLocale, Completer<AppLocalizations>>();
  const source: CatalogueSource = {
    loaded: (language) => have.get(language) ?? null,
    load: (language) => {
      const done = new Completer<AppLocalizations>();
      pending.set(language, done);
      return done.promise;
    },
  };
  return {
    source,
    asked: () => [...pending.keys()],
    settle: async (language: AppLocale, outcome: 'loaded' | Error): Promise<void> => {
      const done = pending.get(language);
      if (done === undefined) throw new Error(`Nothing asked for ${language}`);
      await act(async () => {
        if (outcome === 'loaded') {
          have.set(language, lookupAppLocalizations(language));
          done.complete(lookupAppLocalizations(language));
        } else {
          done.reject(new CatalogueLoadError(language, outcome));
        }
        await done.promise.catch(() => undefined);
      });
    },
  };
}

describe('InterfaceLocaleProvider', () => {
  let logged: LoggedError[];
  let log: AppLog;
  beforeEach(() => {
    shown = [];
    logged = [];
    log = new AppLog((entry) => logged.push(entry));
  });

  function App({ language, source }: { language: AppLocale | null; source: CatalogueSource }) {
    return (
      <DisplayChoiceContext.Provider value={{ language, theme: ThemeChoice.system }}>
        <InterfaceLocaleProvider catalogues={source} log={log}>
          <Reader />
        </InterfaceLocaleProvider>
      </DisplayChoiceContext.Provider>
    );
  }

  it('switches at once to a language whose texts are loaded, asking for nothing', () => {
    const catalogues = handCatalogues('en', 'de', 'fr');
    const view = render(<App language="de" source={catalogues.source} />);
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    view.rerender(<App language="fr" source={catalogues.source} />);
    expect(screen.getByText('Paramètres')).toBeTruthy();
    expect(catalogues.asked()).toEqual([]);
    expect(shown).not.toContain('en');
  });

  it('keeps the language on screen until the chosen one has loaded, never passing through English', async () => {
    const catalogues = handCatalogues('en', 'de');
    const view = render(<App language="de" source={catalogues.source} />);
    view.rerender(<App language="el" source={catalogues.source} />);
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(catalogues.asked()).toEqual(['el']);
    await catalogues.settle('el', 'loaded');
    expect(screen.getByText('Ρυθμίσεις')).toBeTruthy();
    expect(shown).not.toContain('en');
    expect(logged).toEqual([]);
  });

  it('shows English, the fallback, until the first language has loaded', async () => {
    const catalogues = handCatalogues('en');
    render(<App language="ru" source={catalogues.source} />);
    expect(screen.getByText('Settings')).toBeTruthy();
    await catalogues.settle('ru', 'loaded');
    expect(screen.getByText('Настройки')).toBeTruthy();
  });

  it('keeps the language on screen and logs why when the texts fail to load', async () => {
    const catalogues = handCatalogues('en', 'ru');
    const view = render(<App language="ru" source={catalogues.source} />);
    view.rerender(<App language="it" source={catalogues.source} />);
    await catalogues.settle('it', new Error('chunk 404'));
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(logged.map((entry) => entry.text)).toEqual([
      expect.stringContaining('The texts of "it" could not be loaded: chunk 404'),
    ]);
  });

  it('works out the locale tag of dates once the first screen is painted, not while drawing it', async () => {
    // A tag no other case reads: whether it formats is asked once per run.
    mockDeviceTags = ['de-CH', 'en-US'];
    const asked = jest.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf');
    try {
      const catalogues = handCatalogues('en', 'de');
      render(<App language="de" source={catalogues.source} />);
      expect(screen.getByText('Einstellungen')).toBeTruthy();
      expect(asked).not.toHaveBeenCalled();
      await waitFor(() => expect(asked).toHaveBeenCalledWith(['de-CH']));
    } finally {
      asked.mockRestore();
      mockDeviceTags = ['en-US'];
    }
  });

  it("gives the views that write dates the device's tag of the interface's language", () => {
    mockDeviceTags = ['fr-CA', 'de-AT'];
    function TagReader() {
      return <Text>{useInterfaceLocale().localeTag}</Text>;
    }
    try {
      const catalogues = handCatalogues('en', 'de', 'es');
      const tree = (language: AppLocale) => (
        <DisplayChoiceContext.Provider value={{ language, theme: ThemeChoice.system }}>
          <InterfaceLocaleProvider catalogues={catalogues.source} log={log}>
            <TagReader />
          </InterfaceLocaleProvider>
        </DisplayChoiceContext.Provider>
      );
      const view = render(tree('de'));
      expect(screen.getByText('de-AT')).toBeTruthy();
      view.rerender(tree('es'));
      expect(screen.getByText('es')).toBeTruthy();
    } finally {
      mockDeviceTags = ['en-US'];
    }
  });

  it('drops the answer for a language left before it arrived', async () => {
    const catalogues = handCatalogues('en', 'de');
    const view = render(<App language="de" source={catalogues.source} />);
    view.rerender(<App language="es" source={catalogues.source} />);
    view.rerender(<App language="de" source={catalogues.source} />);
    await catalogues.settle('es', 'loaded');
    expect(screen.getByText('Einstellungen')).toBeTruthy();
  });
});

describe('loadCatalogue', () => {
  it('gives every language its own texts', async () => {
    for (const language of ['en', 'de', 'el', 'es', 'fr', 'it', 'ru'] as const) {
      expect(await loadCatalogue(language)).toEqual(lookupAppLocalizations(language));
    }
  });
});
