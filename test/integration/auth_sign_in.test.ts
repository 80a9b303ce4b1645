/*
 * Runs sign-in, sign-out and session restore end to end, with the app's own services talking over
 * HTTP to a dev service started afresh for each test. startApp wires one app run and logs the
 * provider's callbacks as strings, so tests can check the order of session events as well as the
 * resulting state. Each test awaits the start-up restore before it signs in, so the two do not
 * overlap. Two runs can share a secure value store, and that is how the second group plays an app
 * restart.
 */
import * as OTPAuth from 'otpauth';

import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryBiometricAuthenticator } from '../../src/platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { MemorySecureValueStore } from '../../src/platform/memory/secure_value_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { AuthProvider, SESSION_CHANGE_FAILED_TEXT } from '../../src/providers/auth_provider';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import {
  BiometricSessionService,
  TRUSTED_SESSION_KEY,
} from '../../src/services/biometric_session_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { demoAccount } from '../support/seed';
import { until } from '../support/waits';

/** One start of the app against the local service: the real REST client and services. */
interface App {
  readonly auth: AuthService;
  readonly provider: AuthProvider;
  readonly events: string[];
  /** Resolves once the start-up restore has ended. */
  readonly restored: Promise<void>;
}

let service: DevService;
/**
 * Filled by startApp and emptied after each test, so a test may start several runs without tearing
 * them down itself.
 */
const apps: { provider: AuthProvider; http: NodeHttpClient }[] = [];

/**
 * Reads service.url, so it must run after beforeEach has started the service. Cookie jar, HTTP
 * client and preferences are new on each call; only the secure store can be handed in. A user who
 * appears in a second run without a login can therefore only have come from that store.
 */
function startApp(secure: MemorySecureValueStore = new MemorySecureValueStore()): App {
  const http = new NodeHttpClient();
  const auth = new AuthService(new ApiService(new CookieJar(), http, service.url));
  const events: string[] = [];
  const provider = new AuthProvider(
    auth,
    new OfflineCacheService(new MemoryPreferencesStore()),
    new BiometricSessionService(secure, new MemoryBiometricAuthenticator()),
    {
      onSessionStarted: () => void events.push('sessionStarted'),
      onSessionEnded: () => void events.push('sessionEnded'),
      onWorkspaceSwitched: () => void events.push('workspaceSwitched'),
      onResetChatSession: () => void events.push('resetChat'),
      // Answers true without logging anything, so this callback does not show up in the event
      // lists compared below.
      onPrepareSessionChange: async () => true,
      onServerLogout: async () => void events.push('serverLogout'),
    },
  );
  apps.push({ provider, http });
  // Handed out as a promise rather than awaited here, so a test gets the app at once and decides
  // when to wait for it.
  const restored = until(provider, () => !provider.isInitializing, 'the start-up restore');
  return { auth, provider, events, restored };
}

/**
 * Computes the code for the current moment with the library's defaults: SHA1, six digits, a
 * 30-second period. Codes expire, so call this right before the code is sent and do not keep the
 * result.
 */
function totp(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
}

/** Signs Clara (two-factor, two workspaces) in with a code from her authenticator. */
async function signInClara(app: App): Promise<void> {
  // The password step alone does not sign her in: it returns the userId that the code step needs.
  // The expectations sit inside the helper so that a broken sign-in fails here and not later in
  // the calling test.
  const clara = demoAccount(service, 'clara');
  const first = await app.provider.login('clara', clara.password);
  expect(first.twoFactorRequired).toBe(true);
  const second = await app.provider.verifyTwoFactor(
    first.userId ?? '',
    totp(clara.totpSecret ?? ''),
  );
  expect(second.success).toBe(true);
}

beforeEach(async () => {
  // Port 0 lets the operating system pick a free port, which startApp then learns from
  // service.url. The tests change accounts on the service (a spent recovery code, a new password,
  // an enrolled authenticator), so sharing one instance would make them depend on their order.
  service = await startDevService({ port: 0 });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its entries. Each provider is disposed before its
  // HTTP client closes, and the service goes last. Some tests have closed the service themselves
  // by then, so close has to bear a second call.
  for (const { provider, http } of apps.splice(0)) {
    provider.dispose();
    http.close();
  }
  await service.close();
});

describe('sign-in against the local service', () => {
  it('signs in with a password alone', async () => {
    const app = startApp();
    await app.restored;
    const anna = demoAccount(service, 'anna');
    // Signs in with the email address where the other tests use the user name, so both identifiers
    // are exercised.
    const result = await app.provider.login(anna.email, anna.password);
    expect(result.success).toBe(true);
    expect(app.provider.user).toMatchObject({ username: 'anna', twoFactorEnabled: false });
    // With no user this expression would be undefined, which also passes not.toBeNull; the match
    // on the user above rules that case out.
    expect(app.provider.user?.workspaceId).not.toBeNull();
    expect(app.provider.workspaces.map((workspace) => workspace.workspaceName)).toEqual([
      'Northwind Support',
    ]);
    // The whole list is compared, so an extra event from the start-up restore would fail too. The
    // chat is reset before the new session is announced.
    expect(app.events).toEqual(['resetChat', 'sessionStarted']);
  });

  it('refuses a wrong password with the service text', async () => {
    const app = startApp();
    await app.restored;
    const result = await app.provider.login('anna', 'not the password');
    // The same text has to reach both the caller of login and the provider state.
    expect(result.error).toBe('Invalid username or password.');
    expect(app.provider.error).toBe('Invalid username or password.');
  });

  it('signs in with a password and an authenticator code', async () => {
    const app = startApp();
    await app.restored;
    await signInClara(app);
    expect(app.provider.user).toMatchObject({ username: 'clara', twoFactorEnabled: true });
    expect(app.provider.workspaces).toHaveLength(2);
  });

  it('signs in with a recovery code, and refuses the same code a second time', async () => {
    const clara = demoAccount(service, 'clara');
    const [code] = clara.recoveryCodes;
    const app = startApp();
    await app.restored;
    const first = await app.provider.login('clara', clara.password);
    expect((await app.provider.recoverWithCode(first.userId ?? '', code ?? '')).success).toBe(true);
    // Signing out forces a fresh password step and with it a new challenge. The service instance
    // stays the same, so it still knows that the code was spent.
    await app.provider.logout();
    expect(app.provider.user).toBeNull();

    const again = await app.provider.login('clara', clara.password);
    const reused = await app.provider.recoverWithCode(again.userId ?? '', code ?? '');
    expect(reused.success).toBe(false);
    expect(reused.error).toBe('Invalid recovery code.');
    // The challenge is still pending: an authenticator code completes the sign-in.
    const verified = await app.provider.verifyTwoFactor(
      again.userId ?? '',
      totp(clara.totpSecret ?? ''),
    );
    expect(verified.success).toBe(true);
  });

  it('enrols an authenticator when the workspace demands it', async () => {
    const david = demoAccount(service, 'david');
    const app = startApp();
    await app.restored;
    const result = await app.provider.login('david', david.password);
    expect(result.mfaEnrollmentRequired).toBe(true);
    expect(app.provider.mfaEnrollmentRequired).toBe(true);
    // A session cookie is already held while enrolment is pending, so the cookie alone does not
    // mean that sign-in is complete.
    expect(app.auth.sessionCookie).not.toBeNull();

    // The order matters: the password yields the setup key, a code made from that key yields the
    // recovery codes, and completing the enrolment clears the flag.
    const setupKey = await app.provider.beginMfaEnrollment(david.password);
    const recoveryCodes = await app.provider.verifyMfaEnrollment(totp(setupKey));
    expect(recoveryCodes.length).toBeGreaterThan(0);
    await app.provider.completeMfaEnrollment();
    expect(app.provider.mfaEnrollmentRequired).toBe(false);
    expect(app.provider.user).toMatchObject({ username: 'david', twoFactorEnabled: true });
    expect(app.provider.workspaces.map((workspace) => workspace.workspaceName)).toEqual([
      'Compliance Desk',
    ]);
    expect(app.events.at(-1)).toBe('sessionStarted');
  });

  it('changes an expired password and signs in with the new one', async () => {
    const erik = demoAccount(service, 'erik');
    const app = startApp();
    await app.restored;
    const result = await app.provider.login('erik', erik.password);
    expect(result.mustChangePassword).toBe(true);
    expect(app.provider.user).toBeNull();
    const newPassword = 'a new and long password';
    // Takes the current password, then the new one twice. Success signs the user in directly: the
    // user was null before this call and is erik after it, with no second login.
    const changed = await app.provider.changePassword(erik.password, newPassword, newPassword);
    expect(changed.success).toBe(true);
    expect(app.provider.user?.username).toBe('erik');

    // A new login with the new password shows that the service stored the change, not just the
    // local state.
    await app.provider.logout();
    expect((await app.provider.login('erik', newPassword)).success).toBe(true);
  });

  it('lists several workspaces and switches between them', async () => {
    const fiona = demoAccount(service, 'fiona');
    const app = startApp();
    await app.restored;
    await app.provider.login('fiona', fiona.password);
    // With several workspaces the user starts with none selected, unlike anna, who has a single
    // one and gets its id at login.
    expect(app.provider.user?.workspaceId).toBeNull();
    const names = app.provider.workspaces.map((workspace) => workspace.workspaceName);
    expect(names).toEqual(['Northwind Support', 'Fiona Personal']);

    // Index 1 is the personal workspace because the exact order of the names was checked just
    // above.
    const personal = app.provider.workspaces[1];
    await app.provider.switchWorkspace(personal?.workspaceId ?? '');
    expect(app.provider.error).toBeNull();
    expect(app.provider.user).toMatchObject({
      workspaceId: personal?.workspaceId,
      workspaceName: 'Fiona Personal',
    });
    expect(app.events.at(-1)).toBe('workspaceSwitched');
  });

  it('signs out when the service confirms, and the old session is gone', async () => {
    const app = startApp();
    await app.restored;
    const anna = demoAccount(service, 'anna');
    await app.provider.login('anna', anna.password);
    // Copied before logout, which clears it. Putting it back afterwards shows that the service
    // itself has ended the session: the 401 comes from the service, not from a missing cookie.
    const cookie = app.auth.sessionCookie;
    await app.provider.logout();
    expect(app.provider.user).toBeNull();
    expect(app.auth.sessionCookie).toBeNull();
    // The login events come first in the log, so only the last three belong to the logout. The
    // service call precedes the local reset.
    expect(app.events.slice(-3)).toEqual(['serverLogout', 'resetChat', 'sessionEnded']);

    app.auth.restoreSessionCookie(cookie ?? '');
    await expect(app.auth.getCurrentUser()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('keeps the user signed in, without trusted session, when sign-out cannot reach the service', async () => {
    const secure = new MemorySecureValueStore();
    const app = startApp(secure);
    await app.restored;
    await signInClara(app);
    expect(await app.provider.enableBiometric()).toBe(true);
    // Closed only after biometrics are enabled, so the logout request is the first thing to fail.
    await service.close();
    await app.provider.logout();
    // A failed sign-out still removes the trusted session, so the next start cannot restore it,
    // while the current user stays and the error tells of the failure.
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(false);
    expect(app.provider.biometricEnabled).toBe(false);
    expect(app.provider.user?.username).toBe('clara');
    expect(app.provider.error).toBe(SESSION_CHANGE_FAILED_TEXT);
  });
});

describe('trusted session against the local service', () => {
  /** Signs Clara in, keeps her session behind biometrics, and ends that app run. */
  async function storeTrustedSession(): Promise<{
    secure: MemorySecureValueStore;
    cookie: string;
  }> {
    const secure = new MemorySecureValueStore();
    // This run stays registered in apps and is disposed after the test; the caller gets just the
    // store and the cookie to compare with.
    const first = startApp(secure);
    await first.restored;
    await signInClara(first);
    expect(await first.provider.enableBiometric()).toBe(true);
    const cookie = first.auth.sessionCookie ?? '';
    expect(cookie).toContain('qelto.session=');
    // Pairs in a cookie header are joined by "; ", so this asks for more than one cookie: the
    // whole header must survive the restart, not just the session pair.
    expect(cookie).toContain('; ');
    return { secure, cookie };
  }

  it('restores the recorded cookie at the next start', async () => {
    const { secure, cookie } = await storeTrustedSession();
    const next = startApp(secure);
    await next.restored;
    expect(next.provider.user).toMatchObject({ username: 'clara', twoFactorEnabled: true });
    expect(next.provider.biometricEnabled).toBe(true);
    // The new run has its own empty jar, so an equal cookie must have come from the secure store.
    expect(next.auth.sessionCookie).toBe(cookie);
    // Unlike a login, a restore starts the session without a chat reset first.
    expect(next.events).toEqual(['sessionStarted']);
  });

  it.each([401, 403])('deletes the trusted session when the service answers %i', async (status) => {
    const { secure } = await storeTrustedSession();
    // Injected after the first run has signed in and before the next one starts, so the single
    // fault is left for the restore to meet.
    service.control.injectFault(
      { path: '/api/mobile/me', method: 'GET', times: 1 },
      { kind: 'status', status, body: { error: 'Unauthorized' } },
    );
    const next = startApp(secure);
    await next.restored;
    expect(next.provider.user).toBeNull();
    expect(next.auth.sessionCookie).toBeNull();
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(false);
    expect(next.provider.biometricEnabled).toBe(false);
  });

  // The counterpart of the test above: a refusal by the service deletes the stored session, but a
  // failed connection says nothing about its validity, so it stays for a later start.
  it('keeps the trusted session when the service is unreachable', async () => {
    const { secure } = await storeTrustedSession();
    await service.close();
    const next = startApp(secure);
    await next.restored;
    expect(next.provider.user).toBeNull();
    expect(next.auth.sessionCookie).toBeNull();
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(true);
    expect(next.provider.biometricEnabled).toBe(true);
  });
});
