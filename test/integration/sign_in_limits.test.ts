/*
 * Checks the limit on wrong passwords with an app assembled part by part: memory stores and a
 * memory authenticator, but real HTTP and SignalR clients. Each startApp call yields an
 * independent app against the one shared service and records it for closing. The refusal is kept
 * by the service and not by an app, so anna stays refused after the test, and a test added behind
 * it should use another account.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { MAX_WRONG_PASSWORDS } from '../../dev-service/src/attempt_limits';
import { createAppServices, type AppServices } from '../../src/app_services';
import { parseServiceHost } from '../../src/config';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { demoAccount } from '../support/seed';

// What the signed-out user sees once the service refuses further guesses.

let service: DevService;
const running: { app: AppServices; http: NodeHttpClient }[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  // The hub is disconnected before the providers are disposed and the client is closed, and all
  // apps are finished before the service they talk to goes away.
  for (const { app, http } of running) {
    await app.signalRService.disconnect();
    app.authProvider.dispose();
    app.chatProvider.dispose();
    http.close();
  }
  await service.close();
});

async function startApp(): Promise<AppServices> {
  const http = new NodeHttpClient();
  const app = await createAppServices({
    host: parseServiceHost(service.url),
    httpClient: http,
    createHubConnection: createSignalRHubConnection,
    secureStore: new MemorySecureValueStore(),
    biometricAuthenticator: new MemoryBiometricAuthenticator(),
    preferences: new MemoryPreferencesStore(),
  });
  running.push({ app, http });
  return app;
}

it("shows the service's own message once it refuses further passwords, and others still sign in", async () => {
  const app = await startApp();
  // With a limit of N, guesses 1 to N get the ordinary message and attempt N + 1 is refused, even
  // with the right password.
  for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
    const wrong = await app.authProvider.login('anna', 'not-the-password');
    expect(wrong.error).toBe('Invalid username or password.');
  }
  const refused = await app.authProvider.login('anna', demoAccount(service, 'anna').password);
  expect(refused.success).toBe(false);
  // The remaining seconds depend on timing, so only the shape of the message is fixed.
  expect(refused.error).toMatch(/^Too many attempts\. Try again in \d+ seconds\.$/);
  // The text must reach both the returned result and the provider's own state, and loading must
  // have ended with nobody signed in.
  expect(app.authProvider.error).toBe(refused.error);
  expect(app.authProvider.isLoading).toBe(false);
  expect(app.authProvider.user).toBeNull();

  const other = await startApp();
  const { password } = demoAccount(service, 'ben');
  expect((await other.authProvider.login('ben', password)).success).toBe(true);
});
