import { request } from 'node:http';

import * as OTPAuth from 'otpauth';
import WebSocket from 'ws';

import {
  MAX_BYTES_PER_ATTEMPT,
  MAX_HELD_BYTES,
  MAX_WRONG_CODES,
  MAX_WRONG_PASSWORDS,
  MAX_WRONG_PER_ADDRESS,
} from './attempt_limits';
import { startDevService, type DevService } from './index';
import { field, RawClient, signedIn, type RawAnswer } from './testing/raw_client';

let service: DevService;

beforeEach(async () => {
  service = await startDevService({ port: 0 });
});

afterEach(async () => {
  await service.close();
});

function password(username: string): string {
  const account = service.control.accounts().find((a) => a.username === username);
  if (account === undefined) throw new Error(`No demo account ${username}`);
  return account.password;
}

function claraCode(): string {
  const secret = service.control.accounts().find((a) => a.username === 'clara')?.totpSecret;
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret ?? '') }).generate();
}

async function stillServes(): Promise<void> {
  const ben = await signedIn(service, 'ben');
  expect((await ben.get('/api/mobile/me')).status).toBe(200);
}

/** A wrong sign-in sent from another loopback address, without anti-forgery (refused first). */
function loginFrom(localAddress: string, usernameOrEmail: string): Promise<RawAnswer> {
  return loginWith(localAddress, usernameOrEmail, 'not-the-password');
}

/** A sign-in with its own anti-forgery cookie and token, sent from the given loopback address. */
function loginWith(
  localAddress: string,
  usernameOrEmail: string,
  secret: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ usernameOrEmail, password: secret });
    const url = new URL(`${service.url}/api/antiforgery/token`);
    const get = request(url, { localAddress }, (tokenAnswer) => {
      const chunks: Buffer[] = [];
      tokenAnswer.on('data', (chunk: Buffer) => chunks.push(chunk));
      tokenAnswer.on('end', () => {
        const token = String(
          field(JSON.parse(Buffer.concat(chunks).toString('utf8')), 'requestToken'),
        );
        const cookie = String(tokenAnswer.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
        const post = request(
          new URL(`${service.url}/api/mobile/login`),
          {
            method: 'POST',
            localAddress,
            headers: {
              'Content-Type': 'application/json',
              'X-XSRF-TOKEN': token,
              Cookie: cookie,
            },
          },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                body: JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown,
                setCookies: [],
              }),
            );
          },
        );
        post.on('error', reject);
        post.end(body);
      });
    });
    get.on('error', reject);
    get.end();
  });
}

describe('the request log', () => {
  it('keeps no large body of a flood of large sign-ins, only its size', async () => {
    const client = new RawClient(service.url);
    // About 1 MB of JSON that decodes to some 340,000 empty arrays.
    const heavy = `{"usernameOrEmail":"anna","password":"x","pad":[${'[],'.repeat(340_000)}[]]}`;
    for (let i = 0; i < 3; i++) {
      const answer = await client.post('/api/mobile/login', undefined, { raw: heavy });
      expect(answer.status).toBe(401);
    }
    const logins = service.control.requests().filter((r) => r.path === '/api/mobile/login');
    expect(logins).toHaveLength(3);
    for (const login of logins) {
      expect(login.body).toBeNull();
      expect(login.bodyBytes).toBe(Buffer.byteLength(heavy));
    }
    await stillServes();
  });

  it('redacts secrets by key name at any depth and in any letter case', async () => {
    const client = new RawClient(service.url);
    await client.post('/api/mobile/login', {
      usernameOrEmail: 'anna',
      Password: 'top-secret-1',
      nested: { password: 'top-secret-2', list: [{ RecoveryCode: 'top-secret-3' }] },
      challengetoken: 'top-secret-4',
      note: 'kept',
    });
    const login = service.control
      .requests()
      .filter((r) => r.path === '/api/mobile/login')
      .pop();
    expect(login?.body).toEqual({
      usernameOrEmail: 'anna',
      Password: '<redacted>',
      nested: { password: '<redacted>', list: [{ RecoveryCode: '<redacted>' }] },
      challengetoken: '<redacted>',
      note: 'kept',
    });
    expect(JSON.stringify(service.control.requests())).not.toContain('top-secret');
  });

  it('redacts the hub connection token of the upgrade', async () => {
    const anna = await signedIn(service, 'anna');
    const negotiate = await fetch(`${service.url}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Cookie: anna.cookieHeader() },
    });
    const connectionToken = String(field(await negotiate.json(), 'connectionToken'));
    const socket = new WebSocket(
      `${service.url.replace('http', 'ws')}/hubs/chat?id=${connectionToken}`,
      { headers: { Cookie: anna.cookieHeader() } },
    );
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.close();
    const upgrade = service.control.requests().find((r) => r.path === '/hubs/chat');
    expect(upgrade?.query).toBe('id=<redacted>');
    expect(JSON.stringify(service.control.requests())).not.toContain(connectionToken);
  });
});

describe('limits on guessing', () => {
  it('refuses an account with 429 after too many wrong passwords, also the right one', async () => {
    const client = new RawClient(service.url);
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) {
      expect((await client.login('anna', 'not-the-password')).status).toBe(401);
    }
    for (const attempt of ['not-the-password', password('anna')]) {
      const refused = await fetchLogin('anna', attempt);
      expect(refused.status).toBe(429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(15 * 60);
      expect(field(await refused.json(), 'error')).toBe(
        `Too many attempts. Try again in ${retryAfter} seconds.`,
      );
    }
    await stillServes();
  });

  it('refuses further codes on a challenge after too many wrong ones, also the right code', async () => {
    const client = new RawClient(service.url);
    const answer = await client.login('clara', password('clara'));
    const pending = {
      userId: String(field(answer.body, 'userId')),
      challengeToken: String(field(answer.body, 'challengeToken')),
    };
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      const wrong = await client.post('/api/mobile/2fa/verify', { ...pending, code: '000000' });
      expect(wrong.status).toBe(400);
    }
    const right = await client.post('/api/mobile/2fa/verify', { ...pending, code: claraCode() });
    expect(right.status).toBe(429);
    const recovery = service.control.accounts().find((a) => a.username === 'clara')
      ?.recoveryCodes[0];
    const recovered = await client.post('/api/mobile/2fa/recover', {
      ...pending,
      recoveryCode: recovery,
    });
    expect(recovered.status).toBe(429);
    expect((await client.get('/api/mobile/me')).status).toBe(401);
    await stillServes();
  });

  it('refuses an address that guesses across accounts, and serves other addresses', async () => {
    for (let i = 0; i < MAX_WRONG_PER_ADDRESS; i++) {
      expect((await loginFrom('127.0.0.2', `nobody-${i}`)).status).toBe(401);
    }
    const refused = await loginFrom('127.0.0.2', 'nobody-else');
    expect(refused.status).toBe(429);
    expect(field(refused.body, 'error')).toMatch(
      /^Too many attempts\. Try again in \d+ seconds\.$/,
    );
    await stillServes();
  });
});

/** Tests of a thousand requests and more: a loaded machine may take longer than usual. */
const HEAVY_TEST_MS = 120_000;

describe('limits on guessing at once', () => {
  it(
    'checks at most the limit of passwords sent at once, whatever their number',
    async () => {
      const guesses = Array.from({ length: 1000 }, (_, i) => `wrong-password-${i}`);
      // Each guess from its own address, so that only the account's limit applies; 200 at once
      // (within the listening socket's backlog).
      const answers: RawAnswer[] = [];
      for (let batch = 0; batch < guesses.length; batch += 200) {
        answers.push(
          ...(await Promise.all(
            guesses
              .slice(batch, batch + 200)
              .map((guess, i) => loginWith(`127.0.${batch / 200 + 10}.${i + 1}`, 'anna', guess)),
          )),
        );
      }
      const byStatus = new Map<number, number>();
      for (const answer of answers)
        byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
      const evaluated = (byStatus.get(401) ?? 0) + (byStatus.get(200) ?? 0);
      expect(evaluated).toBe(MAX_WRONG_PASSWORDS);
      expect(byStatus.get(429)).toBe(1000 - evaluated);
      // The right password after them is refused as well.
      expect((await loginWith('127.0.9.1', 'anna', password('anna'))).status).toBe(429);
      await stillServes();
    },
    HEAVY_TEST_MS,
  );

  it.each<[string, number]>([
    ['257 characters', 257],
    ['half a megabyte', 512 * 1024],
  ])('refuses a user name of %s before counting anything for it', async (_label, length) => {
    const before = service.control.attemptTableBytes();
    const answer = await loginFrom('127.0.0.5', 'n'.repeat(length));
    expect(answer.status).toBe(400);
    expect(service.control.attemptTableBytes()).toBe(before);
  });

  it(
    'holds a flood of unknown names from 40 loopback addresses within a fixed bound',
    async () => {
      const addresses = Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`);
      const perAddress = 25;
      const statuses: number[] = [];
      // Five at a time from each address: 200 requests at once, not the whole flood.
      for (let round = 0; round < perAddress; round += 5) {
        const batch = addresses.flatMap((address) =>
          Array.from({ length: 5 }, (_, i) =>
            loginFrom(address, `${'n'.repeat(240)}-${address}-${round + i}`),
          ),
        );
        for (const answer of await Promise.all(batch)) statuses.push(answer.status);
      }
      expect(statuses.filter((status) => status === 401)).toHaveLength(40 * perAddress);
      const held = service.control.attemptTableBytes();
      expect(held).toBeLessThanOrEqual(statuses.length * MAX_BYTES_PER_ATTEMPT);
      expect(held).toBeLessThanOrEqual(MAX_HELD_BYTES);
      await stillServes();
    },
    HEAVY_TEST_MS,
  );
});

async function fetchLogin(usernameOrEmail: string, secret: string): Promise<Response> {
  const client = new RawClient(service.url);
  const token = await client.token();
  return fetch(`${service.url}/api/mobile/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-XSRF-TOKEN': token,
      Cookie: client.cookieHeader(),
    },
    body: JSON.stringify({ usernameOrEmail, password: secret }),
  });
}

describe('sessions', () => {
  it('moves the session to a new cookie once the second factor is accepted', async () => {
    const client = new RawClient(service.url);
    const answer = await client.login('clara', password('clara'));
    const challengeCookie = client.cookieHeader();
    const verified = await client.post('/api/mobile/2fa/verify', {
      userId: field(answer.body, 'userId'),
      challengeToken: field(answer.body, 'challengeToken'),
      code: claraCode(),
    });
    expect(verified.status).toBe(200);
    expect(verified.setCookies).toEqual([expect.stringMatching(/^qelto\.session=/)]);
    expect(client.cookieHeader()).not.toBe(challengeCookie);
    expect((await client.get('/api/mobile/me')).status).toBe(200);
    const old = await fetch(`${service.url}/api/mobile/me`, {
      headers: { Cookie: challengeCookie },
    });
    expect(old.status).toBe(401);
  });

  it("ends the account's other sessions when its password changes, and keeps the changing one", async () => {
    const changing = await signedIn(service, 'anna');
    const other = await signedIn(service, 'anna');
    const ben = await signedIn(service, 'ben');
    const changed = await changing.post('/api/mobile/change-password', {
      currentPassword: password('anna'),
      newPassword: 'a-brand-new-password',
      confirmPassword: 'a-brand-new-password',
    });
    expect(changed.status).toBe(200);
    expect((await changing.get('/api/mobile/me')).status).toBe(200);
    expect((await other.get('/api/mobile/me')).status).toBe(401);
    expect((await ben.get('/api/mobile/me')).status).toBe(200);
    expect((await new RawClient(service.url).login('anna', password('anna'))).status).toBe(401);
    expect((await new RawClient(service.url).login('anna', 'a-brand-new-password')).status).toBe(
      200,
    );
  });
});
