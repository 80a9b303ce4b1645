import { render, screen } from '@testing-library/react-native';
import { type Locale, useLocales } from 'expo-localization';
import { Text } from 'react-native';

import type { AppLocalizations } from './app_localizations';
import { InterfaceLocaleProvider } from './interface_locale';
import { useL10n } from './use_l10n';

jest.mock('expo-localization', () => ({ useLocales: jest.fn() }));

const mockedUseLocales = jest.mocked(useLocales);

function deviceLocales(...tags: string[]): [Locale, ...Locale[]] {
  const locales = tags.map((languageTag): Locale => ({
    languageTag,
    languageCode: languageTag.split('-')[0] ?? null,
    languageScriptCode: null,
    regionCode: null,
    languageRegionCode: null,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: null,
    digitGroupingSeparator: null,
    textDirection: 'ltr',
    measurementSystem: null,
    temperatureUnit: null,
  }));
  const [first, ...rest] = locales;
  if (first === undefined) throw new Error('a device reports at least one locale');
  return [first, ...rest];
}

/** Every catalogue the probe was rendered with, in render order. */
let seen: AppLocalizations[] = [];

function Reader() {
  const l10n = useL10n();
  seen.push(l10n);
  return <Text>{l10n.settingsTitle}</Text>;
}

/** A reader under the provider the app root puts above every view. */
function Probe() {
  return (
    <InterfaceLocaleProvider>
      <Reader />
    </InterfaceLocaleProvider>
  );
}

describe('useL10n', () => {
  beforeEach(() => {
    seen = [];
  });

  it('follows the device locales from one render to the next', () => {
    mockedUseLocales.mockReturnValue(deviceLocales('fr-FR'));
    const view = render(<Probe />);
    expect(screen.getByText('Paramètres')).toBeTruthy();

    mockedUseLocales.mockReturnValue(deviceLocales('ja-JP', 'it-IT'));
    view.rerender(<Probe />);
    expect(screen.getByText('Impostazioni')).toBeTruthy();

    mockedUseLocales.mockReturnValue(deviceLocales('ja-JP'));
    view.rerender(<Probe />);
    expect(screen.getByText('Einstellungen')).toBeTruthy();
  });

  it('keeps the catalogue while the language stays the same', () => {
    mockedUseLocales.mockReturnValue(deviceLocales('en-US'));
    const view = render(<Probe />);
    mockedUseLocales.mockReturnValue(deviceLocales('en-GB', 'de-DE'));
    view.rerender(<Probe />);
    mockedUseLocales.mockReturnValue(deviceLocales('ru-RU'));
    view.rerender(<Probe />);

    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(seen).toHaveLength(3);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[1]);
  });
});
