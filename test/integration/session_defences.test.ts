import { startDevService, type DevService } from '../../dev-service/src/index';
import { MAX_WRONG_PASSWORDS } from '../../dev-service/src/attempt_limits';
import { createAppServices, type AppServices } from '../../src/app_services';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { totpCode } from '../../dev-service/src/index';
import { HubConnectionState } from '../../src/services/signalr_service';
import { closeNodeApp, nodePlatform } from '../../src/node_platform';
import { demoAccount } from '../support/seed';
import { nextHubState, until } from '../support/waits';

// The app against the local service's session defences: refused guesses, a session cookie
// rotated after the second factor, and sessions ended by a password change elsewhere.

let service: DevService;
const running: { app: AppServices; http: NodeHttpClient }[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  for (const { app, http } of running) await closeNodeApp(app, http);
  await service.close();
});

async function startApp(secureStore = new MemorySecureValueStore()): Promise<AppServices> {
  const http = new NodeHttpClient();
  const app = await createAppServices(nodePlatform(service.url, http, { secureStore }));
  running.push({ app, http });
  return app;
}

it("shows the service's own message once it refuses further passwords, and others still sign in", async () => {
  const app = await startApp();
  for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
    const wrong = await app.authProvider.login('anna', 'not-the-password');
    expect(wrong.error).toBe('Invalid username or password.');
  }
  const refused = await app.authProvider.login('anna', demoAccount(service, 'anna').password);
  expect(refused.success).toBe(false);
  expect(refused.error).toMatch(/^Too many attempts\. Try again in \d+ seconds\.$/);
  expect(app.authProvider.error).toBe(refused.error);
  expect(app.authProvider.isLoading).toBe(false);
  expect(app.authProvider.user).toBeNull();

  const other = await startApp();
  const { password } = demoAccount(service, 'ben');
  expect((await other.authProvider.login('ben', password)).success).toBe(true);
});

async function meWith(cookie: string | null): Promise<number> {
  const answer = await fetch(`${service.url}/api/mobile/me`, {
    headers: cookie === null ? {} : { Cookie: cookie },
  });
  await answer.text();
  return answer.status;
}

it('carries the session cookie rotated after the second factor into REST, the hub and the trusted session', async () => {
  const secureStore = new MemorySecureValueStore();
  const app = await startApp(secureStore);
  const clara = demoAccount(service, 'clara');
  const first = await app.authProvider.login('clara', clara.password);
  expect(first.twoFactorRequired).toBe(true);
  const challengeCookie = app.api.getSessionCookie();
  const connected = nextHubState(app.signalRService, HubConnectionState.Connected);
  const second = await app.authProvider.verifyTwoFactor(
    first.userId ?? '',
    totpCode(clara.totpSecret ?? ''),
  );
  expect(second.success).toBe(true);
  const rotated = app.api.getSessionCookie();
  expect(rotated).not.toBe(challengeCookie);
  expect(await meWith(challengeCookie)).toBe(401);
  expect(await meWith(rotated)).toBe(200);
  await connected;
  expect(app.signalRService.isConnected).toBe(true);

  expect(await app.authProvider.enableBiometric()).toBe(true);
  const restoredApp = await startApp(secureStore);
  await until(
    restoredApp.authProvider,
    () => !restoredApp.authProvider.isInitializing,
    'the trusted-session restore',
  );
  expect(restoredApp.authProvider.user?.username).toBe('clara');
  expect(restoredApp.api.getSessionCookie()).toBe(rotated);
});

it('loses the session of another device once the password is changed on this one', async () => {
  const here = await startApp();
  const there = await startApp();
  const { password } = demoAccount(service, 'ben');
  expect((await here.authProvider.login('ben', password)).success).toBe(true);
  expect((await there.authProvider.login('ben', password)).success).toBe(true);
  await there.chatProvider.loadConversations();
  expect(await there.offlineCache.getCachedConversations()).not.toHaveLength(0);
  const changed = await here.authProvider.changePassword(
    password,
    'ben-new-password-12',
    'ben-new-password-12',
  );
  expect(changed.success).toBe(true);
  expect(await meWith(here.api.getSessionCookie())).toBe(200);
  expect(await meWith(there.api.getSessionCookie())).toBe(401);
  // The service ended that session: the next request it refuses ends it here as well, with the
  // notice for the sign-in screen.
  await there.authProvider.loadWorkspaces();
  await until(there.authProvider, () => there.authProvider.user === null, 'the local sign-out');
  expect(there.authProvider.sessionEndedNotice).toEqual({ discardedMessages: 0 });
  expect(there.authProvider.error).toBeNull();
  expect(there.api.getSessionCookie()).toBeNull();
  expect(await there.offlineCache.getCachedConversations()).toHaveLength(0);
  expect(there.signalRService.isConnected).toBe(false);
  expect((await there.authProvider.login('ben', 'ben-new-password-12')).success).toBe(true);
  expect(there.authProvider.sessionEndedNotice).toBeNull();
});
