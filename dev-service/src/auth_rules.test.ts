/*
 * Checks the sign-in rules of a running development service over plain HTTP: cookies and
 * anti-forgery tokens, the second factor, forced enrolment, forced password change and the choice
 * of a workspace. One service serves the whole suite, so what a test spends or changes, such as a
 * recovery code or a password, stays spent or changed for the tests after it. Passwords and
 * authenticator secrets come from the service's control object, while the rules themselves are
 * judged by the status, body and cookies a client receives.
 */
import { totpCode } from './security';
import { startDevService, type DevService } from './index';
import { field, RawClient, signedIn } from './testing/raw_client';

let service: DevService;

// Port 0 lets the operating system pick a free port, so the address has to be taken from
// service.url.
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  await service.close();
});

/**
 * Looks the account up at the moment of the call. An unknown name throws with that name, so a test
 * stops here instead of signing in with an undefined password.
 */
function account(username: string) {
  const found = service.control.accounts().find((a) => a.username === username);
  if (found === undefined) throw new Error(username);
  return found;
}

/** A code of the next time step, so that it was not used by an earlier test. */
function freshCode(secret: string, stepOffset: number): string {
  // Shifts the clock by whole 30-second steps. At 12:00:10 an offset of 0 gives the code of the
  // step that began at 12:00:00, and an offset of 1 computes it for 12:00:40, which lies in the
  // step that begins at 12:00:30.
  return totpCode(secret, Date.now() + stepOffset * 30_000);
}

describe('sessions and anti-forgery tokens', () => {
  it('sets HttpOnly cookies and a new random session on every sign-in', async () => {
    const client = new RawClient(service.url);
    const tokenAnswer = await client.get('/api/antiforgery/token');
    expect(tokenAnswer.setCookies.some((c) => /^qelto\.antiforgery=.+HttpOnly/i.test(c))).toBe(
      true,
    );
    const first = await client.login('anna', account('anna').password);
    const session1 = client.cookies.get('qelto.session');
    expect(first.setCookies.some((c) => /^qelto\.session=.+HttpOnly/i.test(c))).toBe(true);
    // The second sign-in goes through the same client, which still holds the first session's
    // cookie. A service that carried an existing session on would fail the comparison below.
    await client.login('anna', account('anna').password);
    const session2 = client.cookies.get('qelto.session');
    // The value must be 43 characters of the URL-safe Base64 alphabet without padding. 32 bytes
    // take that length: 256 bits at 6 bits per character, rounded up. A missing cookie fails here
    // too.
    expect(session1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session2).not.toBe(session1);
  });

  it.each([
    ['GET', '/api/mobile/me'],
    ['GET', '/api/mobile/workspaces'],
    ['GET', '/api/mobile/conversations'],
    [
      'GET',
      '/api/mobile/conversations/2fba606a-cdc8-4d8c-a468-029c152d7cf2/messages?channel=native',
    ],
    ['POST', '/api/mobile/logout'],
    ['POST', '/api/mobile/workspaces/switch'],
    ['POST', '/api/mobile/2fa/setup'],
    ['POST', '/api/mobile/register-token'],
  ])('refuses %s %s without a session with 401 and an error text', async (method, path) => {
    const client = new RawClient(service.url);
    // The POST rows send an empty object, yet 401 is expected and not a 400 about its fields, so
    // the missing session has to decide the answer.
    const answer = method === 'GET' ? await client.get(path) : await client.post(path, {});
    expect(answer.status).toBe(401);
    expect(typeof field(answer.body, 'error')).toBe('string');
  });

  it('refuses a POST without a token, with a reused token, and with a token of another session', async () => {
    const anna = await signedIn(service, 'anna');
    const ben = await signedIn(service, 'ben');
    const body = { workspaceId: '5736c1cf-600e-41e6-9e79-5fcad3fd297c' };

    // A null token makes the client leave the token out. Without this option the client supplies
    // one itself, which is why other tests can post without mentioning tokens.
    const missing = await anna.post('/api/mobile/workspaces/switch', body, { token: null });
    expect(missing.status).toBe(400);
    expect(field(missing.body, 'error')).toBe('The anti-forgery token is missing.');

    const token = await anna.token();
    // The accepted request spends the token. The repeat differs in nothing else, so its 400 comes
    // from the reuse alone.
    expect((await anna.post('/api/mobile/workspaces/switch', body, { token })).status).toBe(200);
    const reused = await anna.post('/api/mobile/workspaces/switch', body, { token });
    expect(reused.status).toBe(400);
    expect(field(reused.body, 'error')).toBe('The anti-forgery token is invalid.');

    // The request carries ben's cookies but a token issued to anna's client. The token is fresh
    // and unused, so what is wrong is the session it belongs to.
    const foreign = await ben.post('/api/mobile/workspaces/switch', body, {
      token: await anna.token(),
    });
    expect(foreign.status).toBe(400);

    const unpaired = await anna.token();
    // Keeps the cookie's value so that it can be put back below. With the pair complete again, the
    // last refusal cannot be put down to a missing cookie.
    const cookie = anna.cookies.get('qelto.antiforgery') ?? '';
    anna.cookies.delete('qelto.antiforgery');
    const withoutCookie = await anna.post('/api/mobile/workspaces/switch', body, {
      token: unpaired,
    });
    expect(withoutCookie.status).toBe(400);
    expect(field(withoutCookie.body, 'error')).toBe('The anti-forgery token is invalid.');
    anna.cookies.set('qelto.antiforgery', cookie);
    // The refused attempt used the token up.
    const afterwards = await anna.post('/api/mobile/workspaces/switch', body, { token: unpaired });
    expect(afterwards.status).toBe(400);
  });

  it('does not accept a token fetched before sign-in for a call after it', async () => {
    const client = new RawClient(service.url);
    const early = await client.token();
    await client.login('anna', account('anna').password);
    // The early token was issued before the sign-in gave the client its session, so it does not
    // count for that session. Logout is a good probe: the 200 from the next request shows that the
    // refused call did not end the session.
    const answer = await client.post('/api/mobile/logout', undefined, { token: early });
    expect(answer.status).toBe(400);
    expect((await client.get('/api/mobile/me')).status).toBe(200);
  });

  it('signs in by user name or e-mail in any letter case and refuses a wrong password', async () => {
    const client = new RawClient(service.url);
    // The failed attempt comes first on the same client, so the test also shows that a wrong
    // password does not block the next sign-in. The error text leaves open which of the two
    // entries was wrong.
    const wrong = await client.login('anna', 'not-the-password');
    expect(wrong.status).toBe(401);
    expect(field(wrong.body, 'error')).toBe('Invalid username or password.');
    const byEmail = await client.login('ANNA@northwind.example', account('anna').password);
    expect(byEmail.status).toBe(200);
    // The answer carries the user name as the account stores it, not the e-mail address or the
    // letter case typed in.
    expect(field(byEmail.body, 'username')).toBe('anna');
    expect(field(byEmail.body, 'workspaceType')).toBe('Team');
  });

  it('signs out: the session cookie is cleared and the old session no longer works', async () => {
    const client = await signedIn(service, 'anna');
    // The value is copied before signing out because the client drops the cookie when the answer
    // clears it. Putting the copy back proves that the session ended on the server and not just in
    // the client.
    const session = client.cookies.get('qelto.session') ?? '';
    expect((await client.post('/api/mobile/logout')).status).toBe(200);
    expect(client.cookies.has('qelto.session')).toBe(false);
    client.cookies.set('qelto.session', session);
    expect((await client.get('/api/mobile/me')).status).toBe(401);
  });
});

describe('two-factor sign-in', () => {
  // Passes the password step for clara and returns what the second step needs. The property names
  // are the request's own field names, so callers spread the result straight into a body. They
  // must go on with the client they passed in, since that is the one that becomes signed in.
  async function challenge(client: RawClient): Promise<{ userId: string; challengeToken: string }> {
    const answer = await client.login('clara', account('clara').password);
    expect(answer.status).toBe(200);
    expect(field(answer.body, 'twoFactorRequired')).toBe(true);
    const userId = field(answer.body, 'userId');
    const challengeToken = field(answer.body, 'challengeToken');
    if (typeof userId !== 'string' || typeof challengeToken !== 'string')
      throw new Error('challenge');
    return { userId, challengeToken };
  }

  it('keeps the session unusable until the second factor, and refuses a wrong code', async () => {
    const client = new RawClient(service.url);
    const pending = await challenge(client);
    // After the password alone the answer is 401, as for a stranger, unlike the 403 that a user
    // with a pending enrolment or password change receives.
    expect((await client.get('/api/mobile/me')).status).toBe(401);
    const wrong = await client.post('/api/mobile/2fa/verify', { ...pending, code: '000000' });
    expect(wrong.status).toBe(400);
    expect(field(wrong.body, 'error')).toBe('Invalid verification code.');
    // Properties after the spread win, so just the challenge token is replaced while the code is
    // right for the current step. The status separates the cases: 400 for a wrong code, 401 for a
    // challenge that does not hold.
    const badToken = await client.post('/api/mobile/2fa/verify', {
      ...pending,
      challengeToken: 'forged',
      code: freshCode(account('clara').totpSecret ?? '', 0),
    });
    expect(badToken.status).toBe(401);
  });

  it('accepts a current code once and refuses the same code again', async () => {
    const secret = account('clara').totpSecret ?? '';
    // Offset 1 takes the code of the coming step, so the service has to accept a code one step
    // ahead. The string is kept and sent twice rather than computed again, which keeps the replay
    // exact even if a step ends in between.
    const code = freshCode(secret, 1);
    const first = new RawClient(service.url);
    const ok = await first.post('/api/mobile/2fa/verify', { ...(await challenge(first)), code });
    expect(ok.status).toBe(200);
    expect(field(ok.body, 'twoFactorEnabled')).toBe(true);
    expect((await first.get('/api/mobile/me')).status).toBe(200);

    const second = new RawClient(service.url);
    // The second client passes its own password step first, so its challenge is valid and the
    // refusal is due to the spent code. Use is therefore tracked for the account, not for a client
    // or session.
    const replay = await second.post('/api/mobile/2fa/verify', {
      ...(await challenge(second)),
      code,
    });
    expect(replay.status).toBe(400);
    expect((await second.get('/api/mobile/me')).status).toBe(401);
  });

  it('accepts a recovery code once', async () => {
    const recoveryCode = account('clara').recoveryCodes[0] ?? '';
    const first = new RawClient(service.url);
    const ok = await first.post('/api/mobile/2fa/recover', {
      ...(await challenge(first)),
      recoveryCode,
    });
    expect(ok.status).toBe(200);
    const second = new RawClient(service.url);
    // A new client with a new challenge sends the same recovery code, so the 400 can only mean
    // that the code is used up.
    const again = await second.post('/api/mobile/2fa/recover', {
      ...(await challenge(second)),
      recoveryCode,
    });
    expect(again.status).toBe(400);
    expect(field(again.body, 'error')).toBe('Invalid recovery code.');
  });

  it('refuses a code step for another user than the challenged one', async () => {
    const client = new RawClient(service.url);
    const pending = await challenge(client);
    // The challenge token is genuine but paired with a different user id. The expected 401, not
    // the 400 of a wrong code, means the pairing decides before the code does.
    const answer = await client.post('/api/mobile/2fa/verify', {
      ...pending,
      userId: '00000000-0000-4000-8000-000000000000',
      code: '123456',
    });
    expect(answer.status).toBe(401);
  });
});

describe('forced enrolment', () => {
  it('answers mfa_enrollment_required until an authenticator is confirmed', async () => {
    const client = await signedIn(service, 'david');
    // The password was accepted, so the session exists and the answer is 403 rather than 401. The
    // exact match on the body also rules out any account data beside the error.
    const me = await client.get('/api/mobile/me');
    expect(me.status).toBe(403);
    expect(me.body).toEqual({ error: 'mfa_enrollment_required' });
    expect((await client.get('/api/mobile/conversations')).status).toBe(403);

    // Setup asks for the password again although the user is signed in. A wrong one is refused
    // without spoiling the attempt that follows.
    expect(
      (await client.post('/api/mobile/2fa/setup', { password: 'wrong-password!' })).status,
    ).toBe(400);
    const setup = await client.post('/api/mobile/2fa/setup', {
      password: account('david').password,
    });
    const secret = field(setup.body, 'secret');
    if (typeof secret !== 'string') throw new Error('no secret');
    // 32 characters of the Base32 alphabet carry 160 bits, at 5 bits per character.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    // A wrong code must leave the pending secret in place, because the next request confirms that
    // same secret without a new setup.
    expect((await client.post('/api/mobile/2fa/verify-setup', { code: '000000' })).status).toBe(
      400,
    );
    const confirmed = await client.post('/api/mobile/2fa/verify-setup', { code: totpCode(secret) });
    expect(confirmed.status).toBe(200);
    expect(field(confirmed.body, 'twoFactorEnabled')).toBe(true);
    const codes = field(confirmed.body, 'recoveryCodes');
    // The length is checked separately because `every` is true for an empty array.
    expect(
      Array.isArray(codes) && codes.length > 0 && codes.every((c) => typeof c === 'string'),
    ).toBe(true);

    // The same client is asked again without a new sign-in, so confirming the authenticator must
    // lift the restriction from the running session.
    const after = await client.get('/api/mobile/me');
    expect(after.status).toBe(200);
    expect(field(after.body, 'twoFactorEnabled')).toBe(true);
    expect(field(after.body, 'workspaceType')).toBe('Team');
  });
});

describe('forced password change', () => {
  it('allows nothing else and checks the new password', async () => {
    // Read before the change, because the old password is needed for the refusals and again at the
    // end, to show that it stopped working.
    const old = account('erik').password;
    const client = new RawClient(service.url);
    const login = await client.login('erik', old);
    expect(login.body).toEqual({ mustChangePassword: true, userId: expect.any(String) });
    const me = await client.get('/api/mobile/me');
    expect(me.status).toBe(403);
    expect(field(me.body, 'error')).toBe('password_change_required');

    // The confirmation defaults to the new password, so a call with two arguments sends a matching
    // pair.
    const change = (currentPassword: string, newPassword: string, confirmPassword = newPassword) =>
      client.post('/api/mobile/change-password', { currentPassword, newPassword, confirmPassword });
    // One row for each rule: too short, same as the current one, confirmation differs, current one
    // wrong, too long. 'short-pass1' has 11 characters and is refused, while 'exactly12chr' below
    // has 12 and passes, which fixes the lower limit at 12.
    const refusals: [string, string, string][] = [
      [old, 'short-pass1', 'short-pass1'],
      [old, old, old],
      [old, 'a-good-new-password', 'another-new-password'],
      ['not-the-current-one', 'a-good-new-password', 'a-good-new-password'],
      [old, 'x'.repeat(1025), 'x'.repeat(1025)],
    ];
    for (const [current, next, confirm] of refusals) {
      const refused = await change(current, next, confirm);
      expect(refused.status).toBe(400);
      expect(typeof field(refused.body, 'error')).toBe('string');
    }
    // Sending the old password as the current one works here only if the five refusals above
    // changed nothing.
    const ok = await change(old, 'exactly12chr');
    expect(ok.status).toBe(200);
    expect(field(ok.body, 'username')).toBe('erik');
    expect((await client.get('/api/mobile/me')).status).toBe(200);

    // New clients hold no session, so these two results depend on the passwords alone.
    expect((await new RawClient(service.url).login('erik', old)).status).toBe(401);
    expect((await new RawClient(service.url).login('erik', 'exactly12chr')).status).toBe(200);
  });
});

describe('workspaces', () => {
  it('lets a user with several workspaces choose one, and only their own', async () => {
    const client = await signedIn(service, 'fiona');
    const me = await client.get('/api/mobile/me');
    // With more than one workspace the service picks none: the id is absent and conversations
    // answer 403 until the user switches to one.
    expect(field(me.body, 'workspaceId')).toBeUndefined();
    expect((await client.get('/api/mobile/conversations')).status).toBe(403);
    const list = await client.get('/api/mobile/workspaces');
    const workspaces = field(list.body, 'workspaces');
    if (!Array.isArray(workspaces)) throw new Error('no list');
    // Sorting keeps the order of the list out of the test. `map` has made a new array, so
    // `workspaces` itself keeps its order.
    expect(workspaces.map((w) => field(w, 'workspaceType')).sort()).toEqual(['Personal', 'Team']);

    // A workspace outside the user's own list is answered with 404, the answer for something that
    // does not exist, rather than 403.
    const foreign = await client.post('/api/mobile/workspaces/switch', {
      workspaceId: 'c5b8d3a0-8d3f-4b62-a9d5-3e7f0d4c1a22',
    });
    expect(foreign.status).toBe(404);
    const personal = workspaces.find((w) => field(w, 'workspaceType') === 'Personal');
    const switched = await client.post('/api/mobile/workspaces/switch', {
      workspaceId: field(personal, 'workspaceId'),
    });
    expect(switched.status).toBe(200);
    const after = await client.get('/api/mobile/me');
    expect(field(after.body, 'workspaceId')).toBe(field(personal, 'workspaceId'));
    expect(field(after.body, 'role')).toBe('Owner');
  });

  it('gives a user without a workspace an empty list', async () => {
    const client = await signedIn(service, 'gustav');
    // Having no workspace is not an error: the key is present with an empty list, so a client can
    // read it without a special case.
    expect((await client.get('/api/mobile/workspaces')).body).toEqual({ workspaces: [] });
  });
});
