import { startDevService, totpCode, type DevService } from '../../dev-service/src/index';
import { createAppServices, type AppServices } from '../../src/app_services';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import type { BiometricPrompt } from '../../src/platform/biometric_authenticator';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { LANGUAGE_KEY } from '../../src/providers/display_settings_provider';
import { TRUSTED_SESSION_KEY } from '../../src/services/biometric_session_service';
import { demoAccount } from '../support/seed';
import { until } from '../support/waits';

// The system's biometric prompt speaks the interface's language: the one chosen in the settings,
// else the first of the device's languages the app has, English on a platform that names none.

let service: DevService;
const running: { app: AppServices; http: NodeHttpClient }[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  for (const { app, http } of running) await closeNodeApp(app, http);
  await service.close();
});

interface Device {
  readonly preferredLanguages?: readonly string[];
  readonly chosen?: string;
  readonly trustedSession?: boolean;
}

async function startApp(device: Device): Promise<{
  app: AppServices;
  biometric: MemoryBiometricAuthenticator;
}> {
  const http = new NodeHttpClient();
  const biometric = new MemoryBiometricAuthenticator();
  // The prompt at start is refused: the restore stops there, without asking the service.
  biometric.answer = false;
  const preferences = new MemoryPreferencesStore();
  if (device.chosen !== undefined) await preferences.setItem(LANGUAGE_KEY, device.chosen);
  const secureStore = new MemorySecureValueStore();
  if (device.trustedSession === true) {
    await secureStore.write(
      TRUSTED_SESSION_KEY,
      JSON.stringify({ cookie: 'qelto.session=x', userId: 'u', workspaceId: 'w' }),
    );
  }
  const languages = device.preferredLanguages;
  const app = await createAppServices(
    nodePlatform(service.url, http, {
      biometricAuthenticator: biometric,
      preferences,
      secureStore,
      ...(languages === undefined ? {} : { preferredLanguages: () => languages }),
    }),
  );
  running.push({ app, http });
  await until(app.authProvider, () => !app.authProvider.isInitializing, 'the start-up restore');
  return { app, biometric };
}

const english = { unlock: 'Unlock Qelto with biometrics', cancel: 'Cancel' };

describe('the biometric prompt', () => {
  it.each<[string, Device, { unlock: string; cancel: string }]>([
    ['no language named', {}, english],
    [
      'a Russian device',
      { preferredLanguages: ['ru-RU', 'en-US'] },
      {
        unlock: 'Разблокируйте Qelto с помощью биометрии',
        cancel: 'Отмена',
      },
    ],
    [
      'a device whose first language the app lacks',
      { preferredLanguages: ['ja-JP', 'el-GR'] },
      {
        unlock: 'Ξεκλείδωμα του Qelto με βιομετρικά',
        cancel: 'Ακύρωση',
      },
    ],
    [
      'German chosen on a Russian device',
      { preferredLanguages: ['ru-RU'], chosen: 'de' },
      {
        unlock: 'Qelto mit Biometrie entsperren',
        cancel: 'Abbrechen',
      },
    ],
  ])('unlocking at start speaks the interface language with %s', async (_case, device, texts) => {
    const { biometric } = await startApp({ ...device, trustedSession: true });
    expect(biometric.prompts).toEqual<BiometricPrompt[]>([
      { reason: texts.unlock, cancelLabel: texts.cancel },
    ]);
  });

  it('switching the unlock on asks in the language chosen at that moment', async () => {
    const { app, biometric } = await startApp({ preferredLanguages: ['en-GB'] });
    expect(biometric.prompts).toEqual([]);
    const clara = demoAccount(service, 'clara');
    const first = await app.authProvider.login('clara', clara.password);
    const second = await app.authProvider.verifyTwoFactor(
      first.userId ?? '',
      totpCode(clara.totpSecret ?? ''),
    );
    expect(second.success).toBe(true);
    await app.displaySettings.setLanguage('fr');
    biometric.answer = true;
    expect(await app.authProvider.enableBiometric()).toBe(true);
    expect(biometric.prompts).toEqual<BiometricPrompt[]>([
      { reason: 'Confirmez le déverrouillage biométrique de Qelto', cancelLabel: 'Annuler' },
    ]);
  });
});
