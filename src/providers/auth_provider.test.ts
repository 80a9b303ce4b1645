import { Completer } from '../core/completer';
import { User, Workspace } from '../models/user';
import { HttpSocketError, type HttpClient, type HttpResponse } from '../platform/http_client';
import { MemoryBiometricAuthenticator } from '../platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { MemorySecureValueStore } from '../platform/memory/secure_value_store';
import { ApiException, ApiService } from '../services/api_service';
import { AuthService, LoginResult } from '../services/auth_service';
import {
  BiometricSessionService,
  TRUSTED_SESSION_KEY,
} from '../services/biometric_session_service';
import { CookieJar } from '../services/cookie_jar';
import { CACHED_CONVERSATIONS_KEY, OfflineCacheService } from '../services/offline_cache_service';
import { AuthProvider, SESSION_CHANGE_FAILED_TEXT } from './auth_provider';

/** The device is offline: every request fails to connect. */
class OfflineHttpClient implements HttpClient {
  async send(): Promise<HttpResponse> {
    throw new HttpSocketError('offline');
  }

  close(): void {}
}

const offline = (): Promise<never> => Promise.reject(new HttpSocketError('offline'));

/** The real service's bookkeeping, with each REST call answered by the test. */
class ScriptedAuthService extends AuthService {
  readonly calls: string[] = [];
  currentUser: () => Promise<User> = offline;
  workspaceList: () => Promise<readonly Workspace[]> = offline;
  signIn: () => Promise<LoginResult> = offline;
  switching: () => Promise<void> = offline;
  signOut: () => Promise<boolean> = async () => false;

  override getCurrentUser(): Promise<User> {
    this.calls.push('me');
    return this.currentUser();
  }

  override getWorkspaces(): Promise<readonly Workspace[]> {
    this.calls.push('workspaces');
    return this.workspaceList();
  }

  override login(): Promise<LoginResult> {
    this.calls.push('login');
    return this.signIn();
  }

  override verifyTwoFactor(): Promise<LoginResult> {
    this.calls.push('verifyTwoFactor');
    return this.signIn();
  }

  override recoverWithCode(): Promise<LoginResult> {
    this.calls.push('recoverWithCode');
    return this.signIn();
  }

  override changePassword(): Promise<LoginResult> {
    this.calls.push('changePassword');
    return this.signIn();
  }

  override switchWorkspace(): Promise<void> {
    this.calls.push('switch');
    return this.switching();
  }

  override logout(): Promise<boolean> {
    this.calls.push('logout');
    return this.signOut();
  }
}

const ada = (changes: Partial<User> = {}): User => {
  const base = {
    userId: 'u1',
    username: 'ada',
    email: 'ada@example.test',
    workspaceId: 'w1',
    twoFactorEnabled: true,
  };
  return User.fromJson({ ...base, ...changes });
};
const support = new Workspace('w1', 'Support', 'team', 'Agent');
const sales = new Workspace('w2', 'Sales', 'team', 'Agent');
const trustedRecord = '{"cookie":"session=s1; antiforgery=a1","userId":"u1","workspaceId":"w1"}';

interface Fixture {
  auth: ScriptedAuthService;
  provider: AuthProvider;
  events: string[];
  secure: MemorySecureValueStore;
  authenticator: MemoryBiometricAuthenticator;
  preferences: MemoryPreferencesStore;
  prepare: jest.Mock<Promise<boolean | null>, []>;
  notifications: () => number;
}

function build(
  configure: (fixture: Omit<Fixture, 'provider' | 'notifications'>) => void = () => {},
): Fixture {
  const auth = new ScriptedAuthService(
    new ApiService(new CookieJar(), new OfflineHttpClient(), 'https://inbox.example'),
  );
  const events: string[] = [];
  const secure = new MemorySecureValueStore();
  const authenticator = new MemoryBiometricAuthenticator();
  const preferences = new MemoryPreferencesStore();
  preferences.entries.set(CACHED_CONVERSATIONS_KEY, '[]');
  preferences.beforeWrite = async (write) => void events.push(`cache ${write.kind} ${write.key}`);
  const prepare = jest.fn<Promise<boolean | null>, []>(async () => {
    events.push('prepare');
    return true;
  });
  configure({ auth, events, secure, authenticator, preferences, prepare });
  const provider = new AuthProvider(
    auth,
    new OfflineCacheService(preferences),
    new BiometricSessionService(secure, authenticator),
    {
      onSessionStarted: () => void events.push('sessionStarted'),
      onSessionEnded: () => void events.push('sessionEnded'),
      onWorkspaceSwitched: () => void events.push('workspaceSwitched'),
      onResetChatSession: () => void events.push('resetChat'),
      onPrepareSessionChange: prepare,
      onServerLogout: async () => void events.push('serverLogout'),
    },
  );
  let count = 0;
  provider.addListener(() => (count += 1));
  return {
    auth,
    provider,
    events,
    secure,
    authenticator,
    preferences,
    prepare,
    notifications: () => count,
  };
}

/** Resolves once the start-up restore has ended. */
function restored(provider: AuthProvider): Promise<void> {
  return new Promise((resolve) => {
    if (!provider.isInitializing) return resolve();
    const listener = (): void => {
      if (provider.isInitializing) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

async function signedIn(configure?: Parameters<typeof build>[0]): Promise<Fixture> {
  const fixture = build(configure);
  await restored(fixture.provider);
  fixture.auth.signIn = async () => LoginResult.success(ada());
  fixture.auth.workspaceList = async () => [support];
  await fixture.provider.login('ada', 'secret');
  fixture.events.length = 0;
  fixture.auth.calls.length = 0;
  return fixture;
}

describe('AuthProvider start-up restore', () => {
  it('without a trusted session asks /me once and ends signed out without an error', async () => {
    const { auth, provider, events } = build();
    expect(provider.isInitializing).toBe(true);
    await restored(provider);
    expect(auth.calls).toEqual(['me']);
    expect(provider).toMatchObject({
      isInitializing: false,
      isLoading: false,
      user: null,
      error: null,
      mfaEnrollmentRequired: false,
    });
    expect(events).toEqual([]);
  });

  it('lands on enrolment when /me answers the enrolment refusal', async () => {
    const { provider } = build(({ auth }) => {
      auth.currentUser = () => Promise.reject(new ApiException(403, 'mfa_enrollment_required'));
    });
    await restored(provider);
    expect(provider.mfaEnrollmentRequired).toBe(true);
    expect(provider.user).toBeNull();
  });

  it('restores the recorded cookie and continues the previous session', async () => {
    let cookieAtMe: string | null = null;
    const { auth, provider, events, preferences } = build(({ auth, secure }) => {
      secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
      auth.currentUser = async () => {
        cookieAtMe = auth.sessionCookie;
        return ada();
      };
    });
    await restored(provider);
    expect(cookieAtMe).toBe('session=s1; antiforgery=a1');
    expect(provider.user?.userId).toBe('u1');
    expect(provider.biometricEnabled).toBe(true);
    expect(events).toEqual(['sessionStarted']);
    expect(auth.calls).toEqual(['me']);
    expect(preferences.entries.has(CACHED_CONVERSATIONS_KEY)).toBe(true);
  });

  it.each([
    ['401', () => Promise.reject(new ApiException(401, 'Unauthorized')), false],
    ['403', () => Promise.reject(new ApiException(403, 'Forbidden')), false],
    ['another workspace', async () => ada({ workspaceId: 'w9' }), false],
    ['another user', async () => ada({ userId: 'u9' }), false],
    ['no two-factor', async () => ada({ twoFactorEnabled: false }), false],
    ['no network', offline, true],
    ['a server error', () => Promise.reject(new ApiException(500, 'Request failed')), true],
  ])('after %s empties the jar and keeps the trusted session: %p', async (_label, me, kept) => {
    const { auth, provider, secure, events } = build(({ auth, secure }) => {
      secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
      auth.currentUser = me;
    });
    await restored(provider);
    expect(auth.sessionCookie).toBeNull();
    expect(provider.user).toBeNull();
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(kept);
    expect(provider.biometricEnabled).toBe(kept);
    expect(events).toEqual([]);
  });

  it('stays signed out with the trusted session kept when the prompt is cancelled', async () => {
    const { auth, provider, secure } = build(({ secure, authenticator }) => {
      secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
      authenticator.answer = false;
    });
    await restored(provider);
    expect(auth.calls).toEqual([]);
    expect(provider.user).toBeNull();
    expect(provider.biometricEnabled).toBe(true);
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(true);
  });

  it.each([
    ['not JSON', 'session=s1'],
    ['without workspaceId', '{"cookie":"session=s1","userId":"u1"}'],
  ])('reports no trusted session once the unlock deleted an entry %s', async (_label, text) => {
    const { auth, provider, secure } = build(({ secure }) => {
      secure.entries.set(TRUSTED_SESSION_KEY, text);
    });
    await restored(provider);
    expect(auth.calls).toEqual([]);
    expect(provider.user).toBeNull();
    expect(secure.entries.has(TRUSTED_SESSION_KEY)).toBe(false);
    expect(provider.biometricEnabled).toBe(false);
  });

  it('deletes the trusted session when the device no longer supports biometrics', async () => {
    const { provider, secure } = build(({ secure, authenticator }) => {
      secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
      authenticator.supported = false;
    });
    await restored(provider);
    expect(secure.entries.size).toBe(0);
    expect(provider.biometricEnabled).toBe(false);
  });
});

describe('AuthProvider sign-in steps', () => {
  it('takes up the session: binding released, chat reset, cache wiped, workspaces, started', async () => {
    const { auth, provider, events } = build();
    await restored(provider);
    auth.signIn = async () => LoginResult.success(ada());
    auth.workspaceList = async () => [support, sales];
    const result = await provider.login('ada', 'secret');
    expect(result.success).toBe(true);
    expect(events).toEqual([
      'prepare',
      'resetChat',
      `cache remove ${CACHED_CONVERSATIONS_KEY}`,
      'sessionStarted',
    ]);
    expect(auth.calls).toEqual(['me', 'login', 'workspaces']);
    expect(provider.workspaces).toEqual([support, sales]);
    expect(provider).toMatchObject({ isLoading: false, workspacesLoaded: true, error: null });
  });

  it.each([
    ['false', async () => false],
    ['a failure', () => Promise.reject(new Error('binding'))],
  ])(
    'refuses every session change without a request when the release answers %s',
    async (_label, answer) => {
      const fixture = await signedIn();
      fixture.prepare.mockImplementation(answer);
      for (const step of [
        () => fixture.provider.login('ada', 'secret'),
        () => fixture.provider.verifyTwoFactor('u1', '123456'),
        () => fixture.provider.recoverWithCode('u1', 'AAAA-BBBB'),
      ]) {
        const result = await step();
        expect(result.error).toBe(SESSION_CHANGE_FAILED_TEXT);
        expect(fixture.provider.error).toBe(SESSION_CHANGE_FAILED_TEXT);
      }
      await fixture.provider.switchWorkspace('w2');
      expect(fixture.provider.error).toBe(SESSION_CHANGE_FAILED_TEXT);
      expect(fixture.provider.user?.workspaceId).toBe('w1');
      expect(fixture.auth.calls).toEqual([]);
      expect(fixture.events).toEqual([]);
    },
  );

  it('counts an absent release answer as released', async () => {
    const { auth, provider, prepare } = build();
    await restored(provider);
    prepare.mockImplementation(async () => null);
    auth.signIn = async () => LoginResult.twoFactorRequired('u1');
    expect((await provider.login('ada', 'secret')).twoFactorRequired).toBe(true);
    expect(auth.calls).toContain('login');
  });

  it('shows the error of a refused step and keeps the signed-out state', async () => {
    const { auth, provider, events } = build();
    await restored(provider);
    auth.signIn = async () => LoginResult.error('Invalid credentials');
    await provider.login('ada', 'wrong');
    expect(provider.error).toBe('Invalid credentials');
    expect(provider.user).toBeNull();
    expect(events).toEqual(['prepare']);
  });

  it('enters enrolment when the password step answers it', async () => {
    const { auth, provider } = build();
    await restored(provider);
    auth.signIn = async () => LoginResult.mfaEnrollmentRequired();
    await provider.login('ada', 'secret');
    expect(provider.mfaEnrollmentRequired).toBe(true);
    expect(provider.user).toBeNull();
  });

  it('completes enrolment only when two-factor is enabled', async () => {
    const { auth, provider, events, secure } = build();
    await restored(provider);
    auth.currentUser = async () => ada({ twoFactorEnabled: false });
    await expect(provider.completeMfaEnrollment()).rejects.toMatchObject({
      name: 'StateError',
      message: 'Enrollment incomplete',
    });
    expect(provider.user).toBeNull();
    secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
    auth.currentUser = async () => ada();
    auth.workspaceList = async () => [support];
    await provider.completeMfaEnrollment();
    expect(provider.user?.userId).toBe('u1');
    expect(provider.mfaEnrollmentRequired).toBe(false);
    expect(provider.workspaces).toEqual([support]);
    expect(secure.entries.size).toBe(0);
    expect(events).toEqual([
      'resetChat',
      `cache remove ${CACHED_CONVERSATIONS_KEY}`,
      'sessionStarted',
    ]);
  });

  it('drops the trusted session on a password change and takes up the new session', async () => {
    const fixture = await signedIn();
    fixture.secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
    fixture.auth.signIn = async () => LoginResult.success(ada());
    await fixture.provider.changePassword('old', 'new', 'new');
    expect(fixture.secure.entries.size).toBe(0);
    expect(fixture.prepare).toHaveBeenCalledTimes(1); // only by the sign-in before
    expect(fixture.events).toEqual(['resetChat', 'sessionStarted']);
    expect(fixture.auth.calls).toEqual(['changePassword', 'workspaces']);
  });

  it('resets the loading flag and passes on a step that throws', async () => {
    const { auth, provider } = build();
    await restored(provider);
    auth.signIn = () => Promise.reject(new Error('bug'));
    await expect(provider.login('ada', 'secret')).rejects.toThrow('bug');
    expect(provider.isLoading).toBe(false);
  });
});

describe('AuthProvider workspace list guards', () => {
  it('makes one request for two loads in a row, and both complete when it ends', async () => {
    const fixture = await signedIn();
    const answer = new Completer<readonly Workspace[]>();
    fixture.auth.workspaceList = () => answer.promise;
    const first = fixture.provider.loadWorkspaces();
    const second = fixture.provider.loadWorkspaces();
    expect(second).toBe(first);
    expect(fixture.provider.isLoadingWorkspaces).toBe(true);
    answer.complete([support, sales]);
    await Promise.all([first, second]);
    expect(fixture.auth.calls).toEqual(['workspaces']);
    expect(fixture.provider.workspaces).toEqual([support, sales]);
    expect(fixture.provider.isLoadingWorkspaces).toBe(false);
  });

  it('drops an answer that arrives after sign-out and notifies nobody', async () => {
    const fixture = await signedIn();
    const answer = new Completer<readonly Workspace[]>();
    fixture.auth.workspaceList = () => answer.promise;
    const load = fixture.provider.loadWorkspaces();
    fixture.auth.signOut = async () => true;
    await fixture.provider.logout();
    const before = fixture.notifications();
    answer.complete([sales]);
    await load;
    expect(fixture.notifications()).toBe(before);
    expect(fixture.provider.workspaces).toEqual([]);
    expect(fixture.provider).toMatchObject({
      isLoadingWorkspaces: false,
      workspacesLoaded: false,
      workspacesLoadFailed: false,
    });
  });

  it('drops an answer that arrives after dispose', async () => {
    const fixture = await signedIn();
    const answer = new Completer<readonly Workspace[]>();
    fixture.auth.workspaceList = () => answer.promise;
    const load = fixture.provider.loadWorkspaces();
    fixture.provider.dispose();
    const before = fixture.notifications();
    answer.complete([sales]);
    await load;
    expect(fixture.notifications()).toBe(before);
    expect(fixture.provider.workspaces).toEqual([]);
    await expect(fixture.provider.loadWorkspaces()).resolves.toBeUndefined();
    expect(fixture.auth.calls).toEqual(['workspaces']);
  });

  it('marks a failed load stale only while an earlier list is held', async () => {
    const fixture = await signedIn();
    fixture.auth.workspaceList = offline;
    await fixture.provider.loadWorkspaces();
    expect(fixture.provider).toMatchObject({
      workspacesLoadFailed: true,
      workspacesAreStale: true,
      workspacesLoaded: false,
      workspaces: [support],
    });

    const fresh = build();
    await restored(fresh.provider);
    fresh.auth.signIn = async () => LoginResult.success(ada());
    await fresh.provider.login('ada', 'secret');
    expect(fresh.provider).toMatchObject({ workspacesLoadFailed: true, workspacesAreStale: false });
  });

  it('loads nothing without a user', async () => {
    const { auth, provider } = build();
    await restored(provider);
    await provider.loadWorkspaces();
    expect(auth.calls).toEqual(['me']);
  });
});

describe('AuthProvider workspace switch', () => {
  it('switches, drops the trusted session and reads the user of the new workspace', async () => {
    const fixture = await signedIn();
    fixture.secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
    fixture.auth.switching = async () => undefined;
    fixture.auth.currentUser = async () => ada({ workspaceId: 'w2' });
    await fixture.provider.switchWorkspace('w2');
    expect(fixture.provider.user?.workspaceId).toBe('w2');
    expect(fixture.provider.workspaces).toEqual([]);
    expect(fixture.secure.entries.size).toBe(0);
    expect(fixture.events).toEqual(['prepare', 'resetChat', 'workspaceSwitched']);
  });

  it('signs out when the switch fails after the service switched', async () => {
    const fixture = await signedIn();
    fixture.auth.switching = async () => undefined;
    fixture.auth.currentUser = () =>
      Promise.reject(new ApiException(403, 'mfa_enrollment_required'));
    await fixture.provider.switchWorkspace('w2');
    expect(fixture.provider.user).toBeNull();
    expect(fixture.provider.mfaEnrollmentRequired).toBe(true);
    expect(fixture.provider.error).toBe('mfa_enrollment_required');
    expect(fixture.events.at(-1)).toBe('sessionEnded');
  });

  it('keeps the user when the switch itself is refused', async () => {
    const fixture = await signedIn();
    fixture.auth.switching = () => Promise.reject(new ApiException(404, 'Workspace not found'));
    await fixture.provider.switchWorkspace('w9');
    expect(fixture.provider.user?.workspaceId).toBe('w1');
    expect(fixture.provider.error).toBe('Workspace not found');
    expect(fixture.provider.isLoading).toBe(false);
    expect(fixture.events).toEqual(['prepare']);
  });
});

describe('AuthProvider sign-out and biometrics', () => {
  it('signs out in order once the service confirmed', async () => {
    const fixture = await signedIn();
    fixture.secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
    fixture.preferences.entries.set(CACHED_CONVERSATIONS_KEY, '[]');
    fixture.auth.signOut = async () => true;
    await fixture.provider.logout();
    expect(fixture.secure.entries.size).toBe(0);
    expect(fixture.events).toEqual([
      'prepare',
      'serverLogout',
      'resetChat',
      `cache remove ${CACHED_CONVERSATIONS_KEY}`,
      'sessionEnded',
    ]);
    expect(fixture.provider).toMatchObject({ user: null, workspaces: [], error: null });
  });

  it('keeps the user signed in with the error text when the sign-out is not confirmed', async () => {
    const fixture = await signedIn();
    fixture.secure.entries.set(TRUSTED_SESSION_KEY, trustedRecord);
    fixture.auth.signOut = async () => false;
    await fixture.provider.logout();
    expect(fixture.secure.entries.size).toBe(0);
    expect(fixture.provider.biometricEnabled).toBe(false);
    expect(fixture.provider.user?.userId).toBe('u1');
    expect(fixture.provider.error).toBe(SESSION_CHANGE_FAILED_TEXT);
    expect(fixture.events).toEqual(['prepare']);
  });

  it('signs out locally and rethrows when the local reset fails', async () => {
    const fixture = await signedIn();
    fixture.preferences.entries.set(CACHED_CONVERSATIONS_KEY, '[]');
    fixture.preferences.beforeWrite = () => Promise.reject(new Error('disk'));
    fixture.auth.signOut = async () => true;
    await expect(fixture.provider.logout()).rejects.toThrow('disk');
    expect(fixture.provider.user).toBeNull();
    expect(fixture.events.at(-1)).toBe('sessionEnded');
  });

  it('stores a trusted session of the current cookie for a two-factor user in a workspace', async () => {
    const fixture = await signedIn();
    fixture.auth.restoreSessionCookie('session=s1; antiforgery=a1');
    expect(await fixture.provider.enableBiometric()).toBe(true);
    expect(fixture.provider.biometricEnabled).toBe(true);
    expect(fixture.secure.entries.get(TRUSTED_SESSION_KEY)).toBe(trustedRecord);
    await fixture.provider.disableBiometric();
    expect(fixture.secure.entries.size).toBe(0);
    expect(fixture.provider.biometricEnabled).toBe(false);
  });

  it.each([
    ['without two-factor', { twoFactorEnabled: false }],
    ['without a workspace', { workspaceId: null }],
  ])('refuses a trusted session for a user %s', async (_label, changes) => {
    const { auth, provider, secure, authenticator } = build();
    await restored(provider);
    auth.signIn = async () => LoginResult.success(ada(changes));
    await provider.login('ada', 'secret');
    auth.restoreSessionCookie('session=s1');
    expect(await provider.enableBiometric()).toBe(false);
    expect(secure.entries.size).toBe(0);
    expect(authenticator.reasons).toEqual([]);
  });

  it('refuses a trusted session without a cookie', async () => {
    const fixture = await signedIn();
    expect(await fixture.provider.enableBiometric()).toBe(false);
    expect(fixture.secure.entries.size).toBe(0);
  });
});
