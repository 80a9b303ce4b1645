import { Completer } from '../core/completer';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';
import { MemoryBiometricAuthenticator } from '../platform/memory/biometric_authenticator';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { MemorySecureValueStore } from '../platform/memory/secure_value_store';
import { ApiException, ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import {
  BiometricSessionService,
  TRUSTED_SESSION_KEY,
} from '../services/biometric_session_service';
import { CookieJar } from '../services/cookie_jar';
import { CACHED_CONVERSATIONS_KEY, OfflineCacheService } from '../services/offline_cache_service';
import { AuthProvider } from './auth_provider';

// The local end of a session the service refused: the real REST client and authentication
// service over an HTTP client whose answers the test gives, route by route.

interface Answer {
  readonly status: number;
  readonly body?: unknown;
  readonly setCookie?: string;
}

/** Answers each request by its method and path; a route may hold its answer until released. */
class ScriptedHttpClient implements HttpClient {
  readonly routes = new Map<string, (request: HttpRequest) => Answer | Promise<Answer>>();
  readonly sent: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.replace(/^\/api\/mobile/, '');
    const route = `${request.method} ${path}`;
    this.sent.push(route);
    const handler = this.routes.get(route);
    if (handler === undefined) throw new Error(`No answer for ${route}`);
    const answer = await handler(request);
    const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return {
      status: answer.status,
      headers: answer.setCookie === undefined ? {} : { 'set-cookie': answer.setCookie },
      text: async () => body,
      chunks: async function* () {
        yield new TextEncoder().encode(body);
      },
    };
  }

  close(): void {}
}

const notSignedIn: Answer = { status: 401, body: { error: 'Not signed in.' } };
const userJson = (workspaceId: string | null = 'w1') => ({
  userId: 'u1',
  username: 'ada',
  email: 'ada@example.test',
  twoFactorEnabled: true,
  ...(workspaceId === null ? {} : { workspaceId, workspaceName: 'Support', role: 'Agent' }),
});

function build(unsent = 3) {
  const http = new ScriptedHttpClient();
  const api = new ApiService(new CookieJar(), http, 'https://inbox.example');
  let session = 0;
  http.routes.set('GET /api/antiforgery/token', () => ({
    status: 200,
    body: { requestToken: 't' },
  }));
  http.routes.set('GET /me', (request) =>
    request.headers['Cookie'] === undefined ? notSignedIn : { status: 200, body: userJson() },
  );
  http.routes.set('POST /login', () => {
    session += 1;
    return { status: 200, body: userJson(), setCookie: `qelto.session=s${session}; Path=/` };
  });
  http.routes.set('GET /workspaces', () => ({ status: 200, body: [] }));
  const events: string[] = [];
  const preferences = new MemoryPreferencesStore();
  preferences.entries.set(CACHED_CONVERSATIONS_KEY, '[]');
  const secure = new MemorySecureValueStore();
  const provider = new AuthProvider(
    new AuthService(api),
    new OfflineCacheService(preferences),
    new BiometricSessionService(secure, new MemoryBiometricAuthenticator()),
    {
      onSessionStarted: () => void events.push('sessionStarted'),
      onSessionEnded: () => void events.push('sessionEnded'),
      onWorkspaceSwitched: () => void events.push('workspaceSwitched'),
      onResetChatSession: () => void events.push('resetChat'),
      onPrepareSessionChange: async () => {
        events.push('prepare');
        return true;
      },
      onServerLogout: async () => void events.push('serverLogout'),
      unsentMessageCount: () => unsent,
    },
  );
  return { http, api, provider, events, preferences, secure };
}

type Fixture = ReturnType<typeof build>;

/** Resolves once the provider has notified with `condition` true (checked after each change). */
function settled(provider: AuthProvider, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (!condition()) return;
      provider.removeListener(check);
      resolve();
    };
    provider.addListener(check);
    check();
  });
}

async function signedIn(fixture: Fixture): Promise<void> {
  await settled(fixture.provider, () => !fixture.provider.isInitializing);
  const result = await fixture.provider.login('ada', 'secret');
  expect(result.success).toBe(true);
  fixture.events.length = 0;
}

/** A chat read of the session in use, which the service refuses. */
async function refusedRead(fixture: Fixture): Promise<void> {
  fixture.http.routes.set('GET /conversations', () => notSignedIn);
  await expect(fixture.api.get('/conversations')).rejects.toBeInstanceOf(ApiException);
}

describe('a session the service refused', () => {
  it('a 401 to a chat read while signed in ends the session here, with a notice of the discarded messages', async () => {
    const fixture = build(3);
    const { provider, events, api, preferences, secure } = fixture;
    await signedIn(fixture);
    await secure.write(TRUSTED_SESSION_KEY, '{"cookie":"c","userId":"u1","workspaceId":"w1"}');
    preferences.entries.set(CACHED_CONVERSATIONS_KEY, '[]');

    const ended = settled(provider, () => provider.user === null);
    await refusedRead(fixture);
    await ended;

    expect(provider.user).toBeNull();
    expect(provider.workspaces).toEqual([]);
    expect(provider.error).toBeNull();
    expect(provider.sessionEndedNotice).toEqual({ discardedMessages: 3 });
    expect(api.getSessionCookie()).toBeNull();
    expect(await secure.read(TRUSTED_SESSION_KEY)).toBeNull();
    expect(provider.biometricEnabled).toBe(false);
    expect(preferences.entries.has(CACHED_CONVERSATIONS_KEY)).toBe(false);
    // No sign-out request (there is no session to end) and no push call but the local one.
    expect(fixture.http.sent).not.toContain('POST /logout');
    // The chat state goes first, before the refused request's failure can reach it.
    expect(events).toEqual(['resetChat', 'serverLogout', 'sessionEnded']);
  });

  it('two refusals at once end the session once', async () => {
    const fixture = build(1);
    const { provider, events, http, api } = fixture;
    await signedIn(fixture);
    const held = new Completer<void>();
    http.routes.set('GET /conversations', async () => {
      await held.promise;
      return notSignedIn;
    });
    const reads = [api.get('/conversations'), api.get('/conversations')];
    const ended = settled(provider, () => provider.user === null);
    held.complete(undefined);
    for (const read of reads) await expect(read).rejects.toBeInstanceOf(ApiException);
    await ended;
    await refusedRead(fixture);
    expect(events.filter((event) => event === 'resetChat')).toHaveLength(1);
    expect(events.filter((event) => event === 'sessionEnded')).toHaveLength(1);
    expect(provider.sessionEndedNotice).toEqual({ discardedMessages: 1 });
  });

  it('a refusal of the previous session that arrives after a new sign-in changes nothing', async () => {
    const fixture = build();
    const { provider, events, http, api } = fixture;
    await signedIn(fixture);
    const held = new Completer<void>();
    http.routes.set('GET /conversations', async () => {
      await held.promise;
      return notSignedIn;
    });
    const staleRead = api.get('/conversations');
    http.routes.set('POST /logout', () => ({ status: 200, body: {} }));
    await provider.logout();
    expect(await provider.login('ada', 'secret')).toMatchObject({ success: true });
    events.length = 0;

    held.complete(undefined);
    await expect(staleRead).rejects.toBeInstanceOf(ApiException);
    expect(provider.user?.userId).toBe('u1');
    expect(provider.sessionEndedNotice).toBeNull();
    expect(events).toEqual([]);
    expect(api.getSessionCookie()).toBe('qelto.session=s2');
  });

  it('a 401 while a sign-in step runs is the step’s own business', async () => {
    const fixture = build();
    const { provider, events, http, api } = fixture;
    await signedIn(fixture);
    const held = new Completer<void>();
    http.routes.set('POST /login', async () => {
      await held.promise;
      return { status: 200, body: userJson(), setCookie: 'qelto.session=s9; Path=/' };
    });
    const step = provider.login('ada', 'secret');
    await settled(provider, () => provider.isLoading);
    await refusedRead(fixture);
    held.complete(undefined);
    expect(await step).toMatchObject({ success: true });
    expect(provider.user?.userId).toBe('u1');
    expect(provider.sessionEndedNotice).toBeNull();
    expect(events).not.toContain('sessionEnded');
    expect(api.getSessionCookie()).toBe('qelto.session=s9');
  });

  it.each<[string, (fixture: Fixture) => Promise<void>, number]>([
    [
      'nobody is signed in',
      async ({ provider }) => settled(provider, () => !provider.isInitializing),
      0,
    ],
    [
      'no workspace is selected yet',
      async (fixture) => {
        fixture.http.routes.set('POST /login', () => ({
          status: 200,
          body: userJson(null),
          setCookie: 'qelto.session=s1; Path=/',
        }));
        fixture.http.routes.set('GET /me', () => ({ status: 200, body: userJson(null) }));
        await signedIn(fixture);
      },
      0,
    ],
    [
      'a sign-out runs',
      async (fixture) => {
        await signedIn(fixture);
        const held = new Completer<void>();
        fixture.http.routes.set('POST /logout', async () => {
          await held.promise;
          return notSignedIn;
        });
        const signingOut = fixture.provider.logout();
        await refusedRead(fixture);
        held.complete(undefined);
        await signingOut;
      },
      // The sign-out's own reset; a refused sign-out request means the session is gone anyway.
      1,
    ],
  ])('gives no notice when %s', async (_name, arrange, resets) => {
    const fixture = build();
    await arrange(fixture);
    if (fixture.api.getSessionCookie() === null) fixture.api.setSessionCookie('qelto.session=x');
    await refusedRead(fixture);
    expect(fixture.provider.sessionEndedNotice).toBeNull();
    expect(fixture.events.filter((event) => event === 'resetChat')).toHaveLength(resets);
  });

  it('a failed wipe of the offline cache still signs out with the notice', async () => {
    const fixture = build(2);
    const { provider, preferences, events } = fixture;
    await signedIn(fixture);
    preferences.beforeWrite = async () => {
      throw new Error('storage full');
    };
    const ended = settled(provider, () => provider.user === null);
    await refusedRead(fixture);
    await ended;
    expect(provider.sessionEndedNotice).toEqual({ discardedMessages: 2 });
    expect(events).toEqual(['resetChat', 'serverLogout', 'sessionEnded']);
  });

  it('the notice goes when dismissed, and with the next sign-in step', async () => {
    const fixture = build(0);
    const { provider } = fixture;
    await signedIn(fixture);
    const ended = settled(provider, () => provider.user === null);
    await refusedRead(fixture);
    await ended;
    expect(provider.sessionEndedNotice).toEqual({ discardedMessages: 0 });

    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.dismissSessionEndedNotice();
    provider.dismissSessionEndedNotice();
    expect(provider.sessionEndedNotice).toBeNull();
    expect(notified).toBe(1);

    await signedIn(fixture);
    const again = settled(provider, () => provider.user === null);
    await refusedRead(fixture);
    await again;
    expect(provider.sessionEndedNotice).not.toBeNull();
    const step = provider.login('ada', 'secret');
    expect(provider.sessionEndedNotice).toBeNull();
    await step;
  });
});
