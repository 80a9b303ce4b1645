import {
  HttpSocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { ApiException, ApiService } from './api_service';
import { AuthService, CONNECTION_ERROR_TEXT } from './auth_service';
import { CookieJar } from './cookie_jar';

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly setCookie?: string;
}

interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly cookie: string | null;
}

/** Answers the token endpoint itself and every other request from a table of replies. */
class ScriptedHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly _replies = new Map<string, Reply | Error>();

  on(method: 'GET' | 'POST', path: string, reply: Reply | Error): void {
    this._replies.set(`${method} ${path}`, reply);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.pathname === '/api/antiforgery/token') {
      const scripted = this._replies.get(`GET ${url.pathname}`);
      if (scripted instanceof Error) throw scripted;
      return response(scripted ?? { status: 200, body: '{"requestToken":"token"}' });
    }
    const path = url.pathname.replace(/^\/api\/mobile/, '');
    this.sent.push({
      method: request.method,
      path,
      body: typeof request.body === 'string' ? JSON.parse(request.body) : null,
      cookie: request.headers['Cookie'] ?? null,
    });
    const reply = this._replies.get(`${request.method} ${path}`);
    if (reply === undefined) throw new HttpSocketError('connection refused');
    if (reply instanceof Error) throw reply;
    return response(reply);
  }

  close(): void {}
}

function response(reply: Reply): HttpResponse {
  return {
    status: reply.status,
    headers: reply.setCookie === undefined ? {} : { 'set-cookie': reply.setCookie },
    text: async () => reply.body,
    chunks: async function* () {
      yield new TextEncoder().encode(reply.body);
    },
  };
}

const json = (status: number, value: unknown, setCookie?: string): Reply => ({
  status,
  body: JSON.stringify(value),
  ...(setCookie === undefined ? {} : { setCookie }),
});

const me = {
  userId: 'u1',
  username: 'ada',
  email: 'ada@example.test',
  displayName: 'Ada from /me',
  workspaceId: 'w1',
  twoFactorEnabled: true,
};

function setUp(): { http: ScriptedHttpClient; api: ApiService; auth: AuthService } {
  const http = new ScriptedHttpClient();
  const api = new ApiService(new CookieJar(), http, 'https://inbox.example');
  return { http, api, auth: new AuthService(api) };
}

describe('AuthService sign-in steps', () => {
  it('signs in with a password and replaces the answer user by the one from /me', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { ...me, displayName: 'from login' }, 'session=s1; HttpOnly'),
    );
    http.on('GET', '/me', json(200, me));
    const result = await auth.login('ada', 'secret');
    expect(result.success).toBe(true);
    expect(result.user?.displayName).toBe('Ada from /me');
    expect(http.sent[0]).toEqual({
      method: 'POST',
      path: '/login',
      body: { usernameOrEmail: 'ada', password: 'secret' },
      cookie: null,
    });
    expect(http.sent[1]).toMatchObject({ method: 'GET', path: '/me', cookie: 'session=s1' });
  });

  it.each([
    ['a list', '[]'],
    ['a text', '"ok"'],
    ['not JSON', '<html>'],
    ['a user without userId', JSON.stringify({ username: 'ada', email: 'a@b.test' })],
    ['a password change without userId', JSON.stringify({ mustChangePassword: true })],
    [
      'a challenge token of another type',
      JSON.stringify({ twoFactorRequired: true, challengeToken: 1, userId: 'u1' }),
    ],
  ])('answers the connection text for a sign-in answer that is %s', async (_label, body) => {
    const { http, auth } = setUp();
    http.on('POST', '/login', { status: 200, body });
    http.on('GET', '/me', json(200, me));
    const result = await auth.login('ada', 'secret');
    expect(result.success).toBe(false);
    expect(result.error).toBe(CONNECTION_ERROR_TEXT);
  });

  it('gives the service text for a refusal and the connection text for no answer', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/login', json(401, { error: 'Invalid credentials' }));
    expect((await auth.login('ada', 'wrong')).error).toBe('Invalid credentials');
    http.on('POST', '/login', new HttpSocketError('reset'));
    expect((await auth.login('ada', 'secret')).error).toBe(CONNECTION_ERROR_TEXT);
  });

  it('counts only the JSON value true as a flag', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { ...me, twoFactorRequired: 'true', mustChangePassword: 1 }),
    );
    http.on('GET', '/me', json(200, me));
    expect((await auth.login('ada', 'secret')).success).toBe(true);
  });

  it('asks for the password change with the user id', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/login', json(200, { mustChangePassword: true, userId: 'u1' }));
    const result = await auth.login('ada', 'old');
    expect(result).toMatchObject({ mustChangePassword: true, success: false, userId: 'u1' });
  });

  it.each<[string, unknown, string | null]>([
    ['none', undefined, null],
    ['a sentence', 'Your administrator reset it.', 'Your administrator reset it.'],
    ['a sentence between blanks', '  Reset by the administrator.\n', 'Reset by the administrator.'],
    ['a blank text', '   ', null],
    ['null', null, null],
    ['a number', 42, null],
    ['a whole page', 'x'.repeat(5000), 'x'.repeat(300)],
  ])(
    'carries the service’s reason for the password change when it gives %s',
    async (_c, reason, kept) => {
      const { http, auth } = setUp();
      const answer: Record<string, unknown> = { mustChangePassword: true, userId: 'u1' };
      if (reason !== undefined) answer['passwordChangeReason'] = reason;
      http.on('POST', '/login', json(200, answer));
      const result = await auth.login('ada', 'old');
      expect(result).toMatchObject({ mustChangePassword: true, userId: 'u1', error: null });
      expect(result.passwordChangeReason).toBe(kept);
    },
  );

  it('keeps the challenge for the code step, and keeps it after a wrong code', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }),
    );
    const first = await auth.login('ada', 'secret');
    expect(first).toMatchObject({ twoFactorRequired: true, userId: 'u1', error: null });

    http.on('POST', '/2fa/verify', json(400, { error: 'Invalid code' }));
    expect((await auth.verifyTwoFactor('u1', '000000')).error).toBe('Invalid code');

    http.on('POST', '/2fa/verify', json(200, me));
    http.on('GET', '/me', json(200, me));
    expect((await auth.verifyTwoFactor('u1', '123456')).success).toBe(true);
    const verifies = http.sent.filter((request) => request.path === '/2fa/verify');
    expect(verifies.map((request) => request.body)).toEqual([
      { userId: 'u1', challengeToken: 'c1', code: '000000' },
      { userId: 'u1', challengeToken: 'c1', code: '123456' },
    ]);
    // The success cleared the challenge.
    expect((await auth.recoverWithCode('u1', 'AAAA-BBBB')).error).toBe(
      'Sign in with your password first.',
    );
  });

  it('sends the recovery code with the pending challenge', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }),
    );
    http.on('POST', '/2fa/recover', json(200, me));
    http.on('GET', '/me', json(200, me));
    await auth.login('ada', 'secret');
    expect((await auth.recoverWithCode('u1', 'AAAA-BBBB')).success).toBe(true);
    expect(http.sent.find((request) => request.path === '/2fa/recover')?.body).toEqual({
      userId: 'u1',
      challengeToken: 'c1',
      recoveryCode: 'AAAA-BBBB',
    });
  });

  it('stores a challenge without user, so that the code step sends nothing', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/login', json(200, { twoFactorRequired: true, challengeToken: 'c1' }));
    expect((await auth.login('ada', 'secret')).error).toBe('Password challenge is missing.');
    const sentBefore = http.sent.length;
    expect((await auth.verifyTwoFactor('u1', '123456')).error).toBe(
      'Sign in with your password first.',
    );
    expect(http.sent).toHaveLength(sentBefore);
  });

  it('sends no code step for another user than the pending one', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }),
    );
    await auth.login('ada', 'secret');
    expect((await auth.verifyTwoFactor('u2', '123456')).error).toBe(
      'Sign in with your password first.',
    );
    expect(http.sent.map((request) => request.path)).toEqual(['/login']);
  });

  it('keeps the cookie when /me asks for enrolment', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/login', json(200, me, 'session=s1'));
    http.on('GET', '/me', json(403, { error: 'mfa_enrollment_required' }));
    const result = await auth.login('ada', 'secret');
    expect(result).toMatchObject({ mfaEnrollmentRequired: true, success: false, error: null });
    expect(auth.sessionCookie).toBe('session=s1');
  });

  it.each([
    ['a refusal', json(401, { error: 'Unauthorized' }), 'Unauthorized'],
    ['no answer', new HttpSocketError('reset'), CONNECTION_ERROR_TEXT],
    ['a malformed user', json(200, { userId: 'u1' }), CONNECTION_ERROR_TEXT],
  ])('empties the jar when /me fails after sign-in with %s', async (_label, reply, text) => {
    const { http, auth } = setUp();
    http.on('POST', '/login', json(200, me, 'session=s1'));
    http.on('GET', '/me', reply);
    expect((await auth.login('ada', 'secret')).error).toBe(text);
    expect(auth.sessionCookie).toBeNull();
  });

  it('changes the password through the sign-in answer', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/change-password', json(200, me));
    http.on('GET', '/me', json(200, me));
    expect((await auth.changePassword('old', 'new', 'new')).success).toBe(true);
    expect(http.sent[0]?.body).toEqual({
      currentPassword: 'old',
      newPassword: 'new',
      confirmPassword: 'new',
    });
    http.on('POST', '/change-password', json(400, { error: 'Passwords do not match' }));
    expect((await auth.changePassword('old', 'a', 'b')).error).toBe('Passwords do not match');
  });
});

describe('AuthService enrolment', () => {
  it('gives the setup key and the recovery codes as an unmodifiable list', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/2fa/setup', json(200, { secret: 'JBSWY3DPEHPK3PXP' }));
    http.on(
      'POST',
      '/2fa/verify-setup',
      json(200, { twoFactorEnabled: true, recoveryCodes: ['a', 'b'] }),
    );
    expect(await auth.beginMfaEnrollment('secret')).toBe('JBSWY3DPEHPK3PXP');
    const codes = await auth.verifyMfaEnrollment('123456');
    expect(codes).toEqual(['a', 'b']);
    expect(Object.isFrozen(codes)).toBe(true);
    expect(http.sent.map((request) => request.body)).toEqual([
      { password: 'secret' },
      { code: '123456' },
    ]);
  });

  it.each([{}, { secret: '' }, { secret: 5 }, []])(
    'refuses a setup answer %p with "Missing setup key"',
    async (answer) => {
      const { http, auth } = setUp();
      http.on('POST', '/2fa/setup', json(200, answer));
      await expect(auth.beginMfaEnrollment('secret')).rejects.toMatchObject({
        name: 'StateError',
        message: 'Missing setup key',
      });
    },
  );

  it.each([
    { twoFactorEnabled: false, recoveryCodes: ['a'] },
    { twoFactorEnabled: 'true', recoveryCodes: ['a'] },
    { twoFactorEnabled: true, recoveryCodes: [] },
    { twoFactorEnabled: true, recoveryCodes: ['a', 2] },
    { twoFactorEnabled: true },
  ])('refuses a confirmation %p with "Missing enrollment confirmation"', async (answer) => {
    const { http, auth } = setUp();
    http.on('POST', '/2fa/verify-setup', json(200, answer));
    await expect(auth.verifyMfaEnrollment('123456')).rejects.toMatchObject({
      name: 'StateError',
      message: 'Missing enrollment confirmation',
    });
  });

  it('throws the refusal of the request itself', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/2fa/setup', json(401, { error: 'Invalid password' }));
    await expect(auth.beginMfaEnrollment('wrong')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Invalid password',
    });
  });
});

describe('AuthService session calls', () => {
  const workspace = {
    workspaceId: 'w1',
    workspaceName: 'Support',
    workspaceType: 'team',
    role: 'Agent',
  };

  it.each([[[]], [{ workspaces: [] }], [{}]])(
    'reads %p as an empty workspace list',
    async (answer) => {
      const { http, auth } = setUp();
      http.on('GET', '/workspaces', json(200, answer));
      expect(await auth.getWorkspaces()).toEqual([]);
    },
  );

  it.each([[[workspace]], [{ workspaces: [workspace] }]])(
    'reads the workspaces of %p',
    async (answer) => {
      const { http, auth } = setUp();
      http.on('GET', '/workspaces', json(200, answer));
      expect((await auth.getWorkspaces()).map((item) => item.workspaceId)).toEqual(['w1']);
    },
  );

  it.each([[{ workspaces: 5 }], ['list'], [[{ ...workspace, role: 3 }]]])(
    'fails on the workspace answer %p',
    async (answer) => {
      const { http, auth } = setUp();
      http.on('GET', '/workspaces', json(200, answer));
      await expect(auth.getWorkspaces()).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('switches with the workspace id', async () => {
    const { http, auth } = setUp();
    http.on('POST', '/workspaces/switch', json(200, {}));
    await auth.switchWorkspace('w2');
    expect(http.sent[0]?.body).toEqual({ workspaceId: 'w2' });
  });

  it.each([
    [403, 'mfa_enrollment_required', true],
    [401, 'mfa_enrollment_required', false],
    [403, 'Forbidden', false],
  ])('isEnrollmentRequired(ApiException(%i, %s)) is %p', (status, message, expected) => {
    expect(AuthService.isEnrollmentRequired(new ApiException(status, message))).toBe(expected);
  });

  it('is not enrolment for an error that is no ApiException', () => {
    expect(AuthService.isEnrollmentRequired(new Error('mfa_enrollment_required'))).toBe(false);
  });

  it('empties the jar and forgets the challenge on a confirmed sign-out', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }, 'session=s1'),
    );
    http.on('POST', '/logout', { status: 204, body: '' });
    await auth.login('ada', 'secret');
    expect(await auth.logout()).toBe(true);
    expect(http.sent.at(-1)).toMatchObject({ path: '/logout', body: null });
    expect(auth.sessionCookie).toBeNull();
    expect((await auth.verifyTwoFactor('u1', '1')).error).toBe('Sign in with your password first.');
  });

  it('answers false and keeps the cookie and the challenge when the sign-out fails', async () => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }, 'session=s1'),
    );
    http.on('POST', '/logout', new HttpSocketError('offline'));
    http.on('POST', '/2fa/verify', json(400, { error: 'Invalid code' }));
    await auth.login('ada', 'secret');
    expect(await auth.logout()).toBe(false);
    expect(auth.sessionCookie).toBe('session=s1');
    expect((await auth.verifyTwoFactor('u1', '000000')).error).toBe('Invalid code');
  });

  it.each<[string, 'token' | 'logout', Reply | Error, boolean]>([
    ['401 to the sign-out itself', 'logout', json(401, { error: 'Not signed in.' }), true],
    ['403 to the sign-out itself', 'logout', json(403, { error: 'Forbidden' }), true],
    ['500 to the sign-out', 'logout', json(500, { error: 'boom' }), false],
    ['400 to the sign-out', 'logout', json(400, { error: 'bad token' }), false],
    ['a broken connection', 'logout', new HttpSocketError('reset'), false],
    ['401 to the token request before it', 'token', json(401, { error: 'No' }), false],
    ['403 to the token request before it', 'token', json(403, { error: 'No' }), false],
  ])('counts %s as a confirmed sign-out: %s', async (_case, where, reply, confirmed) => {
    const { http, auth } = setUp();
    http.on(
      'POST',
      '/login',
      json(200, { twoFactorRequired: true, challengeToken: 'c1', userId: 'u1' }, 'session=s1'),
    );
    await auth.login('ada', 'secret');
    if (where === 'token') http.on('GET', '/api/antiforgery/token', reply);
    else http.on('POST', '/logout', reply);
    expect(await auth.logout()).toBe(confirmed);
    expect(auth.sessionCookie).toBe(confirmed ? null : 'session=s1');
  });

  it('restores every pair of a recorded Cookie header, and clears the jar', () => {
    const { auth } = setUp();
    auth.restoreSessionCookie('session=s1; antiforgery=a2');
    expect(auth.sessionCookie).toBe('session=s1; antiforgery=a2');
    auth.clearSessionCookie();
    expect(auth.sessionCookie).toBeNull();
  });
});
