import { registerRootComponent } from 'expo';

import { QeltoApp } from './app';
import { createAppServices } from './app_services';
import { appLog } from './core/app_log';
import { createDevicePlatform } from './device_platform';
import { deviceLanguageTags } from './l10n/device_languages';
import { loadCatalogue } from './l10n/catalogue_loader';
import { interfaceLanguage } from './l10n/interface_locale';
import { createViewPlatform } from './view_platform';

/**
 * Start-up. The platform forms come first, and with them the service host: a bad setting (or, in
 * the browser, a page not served by the local service) stops start-up with a message saying so.
 * The root component is registered at once (the platform requires it while the bundle loads); it
 * shows the splash until the long-lived objects exist.
 */
export function main(): void {
  // First, so that the launch screen is kept and nothing thrown during start-up goes unlogged.
  const platform = createViewPlatform();
  platform.globalErrors?.listen((kind, error) => appLog.error(kind, error));
  // The first screen waits, under the splash, for the texts of the language it will show.
  const services = createAppServices(createDevicePlatform()).then(async (built) => {
    await loadCatalogue(
      interfaceLanguage(deviceLanguageTags(), built.displaySettings.language),
    ).catch((error: unknown) => appLog.error('rejection', error));
    return built;
  });
  registerRootComponent(() => <QeltoApp services={services} platform={platform} />);
}
