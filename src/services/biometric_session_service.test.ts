/*
 * Runs BiometricSessionService on an in-memory store and authenticator, whose fields script
 * failures and show what was stored and which prompts appeared. Enabling asks for confirmation and
 * then writes one record; unlocking reads it, prompts, and gives the record or null. The two
 * differ on failure: enabling passes a crashed prompt or write to the caller, while unlocking
 * answers null.
 */
import { MemoryBiometricAuthenticator } from '../platform/memory/biometric_authenticator';
import { MemorySecureValueStore } from '../platform/memory/secure_value_store';
import {
  BiometricSessionService,
  ENABLE_REASON_TEXT,
  TRUSTED_SESSION_KEY,
  UNLOCK_REASON_TEXT,
} from './biometric_session_service';

/**
 * The store and authenticator are returned along with the service, so that a test can change their
 * behaviour between two calls.
 */
function setUp(): {
  store: MemorySecureValueStore;
  authenticator: MemoryBiometricAuthenticator;
  service: BiometricSessionService;
} {
  const store = new MemorySecureValueStore();
  const authenticator = new MemoryBiometricAuthenticator();
  return { store, authenticator, service: new BiometricSessionService(store, authenticator) };
}

/**
 * The cookie is a full header text with two pairs and is stored as one string.
 */
const record = { cookie: 'session=s1; antiforgery=a1', userId: 'u1', workspaceId: 'w1' };

describe('BiometricSessionService', () => {
  it('stores the three-key record after the confirmation prompt and unlocks it', async () => {
    const { store, authenticator, service } = setUp();
    expect(await service.enable(record.cookie, record.userId, record.workspaceId)).toBe(true);
    // Compared as exact text, so the key names and their order are part of the stored format.
    expect(store.entries.get(TRUSTED_SESSION_KEY)).toBe(
      '{"cookie":"session=s1; antiforgery=a1","userId":"u1","workspaceId":"w1"}',
    );
    // The spread copies the fields into a plain object, so only the values are compared.
    expect({ ...(await service.unlock()) }).toEqual(record);
    expect(authenticator.reasons).toEqual([ENABLE_REASON_TEXT, UNLOCK_REASON_TEXT]);
  });

  it('replaces an earlier record', async () => {
    const { service } = setUp();
    await service.enable('session=old', 'u1', 'w1');
    // Both records use the same key, so only the second remains.
    await service.enable('session=new', 'u1', 'w2');
    expect(await service.unlock()).toMatchObject({ cookie: 'session=new', workspaceId: 'w2' });
  });

  it('stores nothing and shows no prompt for an empty cookie', async () => {
    const { store, authenticator, service } = setUp();
    expect(await service.enable('', 'u1', 'w1')).toBe(false);
    expect(store.entries.size).toBe(0);
    // An empty prompt list shows that the cookie is checked before the user is asked.
    expect(authenticator.reasons).toEqual([]);
  });

  // An Error as supported makes the support check itself fail, which counts as no support and is
  // not passed on.
  it.each([
    ['an unsupported device', { supported: false }],
    ['a failing support check', { supported: new Error('no module') }],
    ['a refused prompt', { answer: false }],
  ])('answers false for %s and stores nothing', async (_label, device) => {
    const { store, authenticator, service } = setUp();
    // Overwrites only the field named in the row; the other keeps its default.
    Object.assign(authenticator, device);
    expect(await service.enable('session=s1', 'u1', 'w1')).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it('passes platform failures of the prompt and of the write to the caller', async () => {
    const { store, authenticator, service } = setUp();
    // A crash rejects the call, unlike a refused prompt, which answers false.
    authenticator.answer = new Error('prompt crashed');
    await expect(service.enable('session=s1', 'u1', 'w1')).rejects.toThrow('prompt crashed');
    // The prompt must succeed again, or the write would never be reached.
    authenticator.answer = true;
    store.writeFailure = new Error('keystore');
    await expect(service.enable('session=s1', 'u1', 'w1')).rejects.toThrow('keystore');
  });

  it('reports any stored value as enabled, without a prompt', async () => {
    const { store, authenticator, service } = setUp();
    expect(await service.isEnabled()).toBe(false);
    // Set directly in the store, because enable would write a well-formed record. The check looks
    // only at whether a value exists, not at its content.
    store.entries.set(TRUSTED_SESSION_KEY, 'not json');
    expect(await service.isEnabled()).toBe(true);
    expect(authenticator.reasons).toEqual([]);
  });

  // Valid JSON is not enough: the record needs its fields, with a text as userId.
  it.each([
    ['not JSON', 'not json'],
    ['a list', '[]'],
    ['without workspaceId', '{"cookie":"session=s1","userId":"u1"}'],
    ['with a number for userId', '{"cookie":"session=s1","userId":1,"workspaceId":"w1"}'],
    ['null', 'null'],
  ])('deletes an entry that is %s and answers nothing', async (_label, text) => {
    const { store, service } = setUp();
    store.entries.set(TRUSTED_SESSION_KEY, text);
    expect(await service.unlock()).toBeNull();
    // Removing the entry matters because isEnabled would otherwise keep answering true for a
    // record that can't be unlocked.
    expect(store.entries.has(TRUSTED_SESSION_KEY)).toBe(false);
  });

  it.each([
    ['a cancelled prompt', { answer: false }],
    ['a prompt that fails on the platform', { answer: new Error('lockout') }],
    ['a device that lost support', { supported: false }],
  ])('keeps the entry after %s and answers nothing', async (_label, device) => {
    const { store, authenticator, service } = setUp();
    // Enabled while the device still works; the failure is set afterwards, so that it affects only
    // the unlock.
    await service.enable('session=s1', 'u1', 'w1');
    Object.assign(authenticator, device);
    expect(await service.unlock()).toBeNull();
    expect(await service.isEnabled()).toBe(true);
    // A readable record survives a failed prompt, so a later attempt can still succeed.
    expect(store.entries.has(TRUSTED_SESSION_KEY)).toBe(true);
  });

  it('answers nothing without a prompt when no entry exists, or the store fails', async () => {
    const { store, authenticator, service } = setUp();
    expect(await service.unlock()).toBeNull();
    store.readFailure = new Error('keystore');
    expect(await service.unlock()).toBeNull();
    // Neither case prompts: the entry is read before the user is asked.
    expect(authenticator.reasons).toEqual([]);
  });

  it('never fails to unlock, even when deleting a malformed entry fails', async () => {
    const { store, service } = setUp();
    // A malformed entry leads unlock to the delete, which then fails; that failure must not reach
    // the caller.
    store.entries.set(TRUSTED_SESSION_KEY, '{');
    store.deleteFailure = new Error('keystore');
    await expect(service.unlock()).resolves.toBeNull();
  });

  it('deletes the entry on disable without a prompt', async () => {
    const { store, authenticator, service } = setUp();
    await service.enable('session=s1', 'u1', 'w1');
    await service.disable();
    expect(store.entries.size).toBe(0);
    // The single reason comes from enable, so disable added no prompt.
    expect(authenticator.reasons).toEqual([ENABLE_REASON_TEXT]);
  });
});
