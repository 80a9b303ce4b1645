import { scryptSync } from 'node:crypto';

import { AccountStore } from './accounts';
import { loadSeedFile } from './seed';
import { acceptTotp, totpCode } from './security';

const seed = loadSeedFile();
let store: AccountStore;

beforeAll(async () => {
  store = await AccountStore.fromSeed(seed);
});

describe('passwords', () => {
  it('keeps every password only as a salted scrypt key', () => {
    for (const user of seed.users) {
      const account = store.byId(user.id);
      if (account === null) throw new Error(user.username);
      const { salt, key } = account.passwordHash;
      expect([salt.length, key.length]).toEqual([16, 32]);
      expect(key.equals(scryptSync(user.password, salt, 32))).toBe(true);
      expect(JSON.stringify(account)).not.toContain(user.password);
    }
    const salts = store.all().map((a) => a.passwordHash.salt.toString('hex'));
    expect(new Set(salts).size).toBe(salts.length);
  });

  it('checks a password against the key and re-hashes a changed one with a new salt', async () => {
    const account = store.byUsername('erik');
    const old = seed.users.find((u) => u.username === 'erik')?.password ?? '';
    const before = account.passwordHash;
    expect(await store.checkPassword(account, old)).toBe(true);
    expect(await store.checkPassword(account, `${old} `)).toBe(false);
    await store.setPassword(account, 'a-brand-new-password');
    expect(account.passwordHash.salt.equals(before.salt)).toBe(false);
    expect(account.mustChangePassword).toBe(false);
    expect(await store.checkPassword(account, 'a-brand-new-password')).toBe(true);
    expect(await store.checkPassword(account, old)).toBe(false);
  });
});

describe('authenticator codes', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const now = 1_700_000_015_000;
  const step = Math.floor(now / 30_000);
  const codeAt = (offset: number): string => totpCode(secret, now + offset * 30_000);

  it.each([
    ['the current step', codeAt(0), null, step],
    ['one step late', codeAt(-1), null, step - 1],
    ['one step early', codeAt(1), null, step + 1],
    ['two steps late', codeAt(-2), null, null],
    ['two steps early', codeAt(2), null, null],
    ['a replay of the last used step', codeAt(0), step, null],
    ['an older step than the last used one', codeAt(-1), step, null],
    ['the step after the last used one', codeAt(1), step, step + 1],
    ['seven digits', `${codeAt(0)}0`, null, null],
    ['letters', 'abcdef', null, null],
  ])('%s', (_case, code, lastUsedStep, expected) => {
    expect(acceptTotp(secret, code, lastUsedStep, now)).toBe(expected);
  });

  it('accepts a code once per account', () => {
    const account = store.byUsername('clara');
    const code = totpCode(account.totpSecret ?? '');
    expect(store.acceptCode(account, code)).toBe(true);
    expect(store.acceptCode(account, code)).toBe(false);
  });
});
