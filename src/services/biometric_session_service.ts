import { isJsonObject } from '../models/json_fields';
import type { BiometricAuthenticator, BiometricPrompt } from '../platform/biometric_authenticator';
import type { SecureValueStore } from '../platform/secure_value_store';

/** The one secure-storage entry that holds the trusted session. */
export const TRUSTED_SESSION_KEY = 'qelto.biometric.session.v1';
export const ENABLE_REASON_TEXT = 'Confirm biometric unlock for Qelto';
export const UNLOCK_REASON_TEXT = 'Unlock Qelto with biometrics';
export const CANCEL_LABEL_TEXT = 'Cancel';

/** The prompts' texts in one language: switching the unlock on, and unlocking at start. */
export interface BiometricPromptTexts {
  readonly enable: BiometricPrompt;
  readonly unlock: BiometricPrompt;
}

/** The English texts, for a caller that names no language. */
export const ENGLISH_PROMPT_TEXTS: BiometricPromptTexts = {
  enable: { reason: ENABLE_REASON_TEXT, cancelLabel: CANCEL_LABEL_TEXT },
  unlock: { reason: UNLOCK_REASON_TEXT, cancelLabel: CANCEL_LABEL_TEXT },
};

/** A session kept behind the device's biometrics, with the user and workspace it belongs to. */
export class TrustedSessionRecord {
  constructor(
    /** The Cookie header text of the session when it was stored. */
    readonly cookie: string,
    readonly userId: string,
    readonly workspaceId: string,
  ) {
    Object.freeze(this);
  }
}

/** A stored entry that is not the three-text object this service writes. */
class MalformedEntryError extends Error {}

function parseRecord(text: string): TrustedSessionRecord {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new MalformedEntryError('not JSON');
  }
  if (!isJsonObject(decoded)) throw new MalformedEntryError('not an object');
  const { cookie, userId, workspaceId } = decoded;
  if (typeof cookie !== 'string' || typeof userId !== 'string' || typeof workspaceId !== 'string') {
    throw new MalformedEntryError('a value is missing or not a text');
  }
  return new TrustedSessionRecord(cookie, userId, workspaceId);
}

/**
 * Keeps the trusted session: one record in secure storage, written and read back only after a
 * successful biometric prompt. The record holds a live session cookie and is never logged.
 */
export class BiometricSessionService {
  constructor(
    private readonly _store: SecureValueStore,
    private readonly _authenticator: BiometricAuthenticator,
    /**
     * Read at each prompt, so that it speaks the interface's language of that moment (a language's
     * texts may have to be loaded first).
     */
    private readonly _promptTexts: () =>
      BiometricPromptTexts | Promise<BiometricPromptTexts> = () => ENGLISH_PROMPT_TEXTS,
  ) {}

  /** Whether the device can show the biometric prompt; a failing check answers false. */
  async isSupported(): Promise<boolean> {
    try {
      return await this._authenticator.isSupported();
    } catch {
      return false;
    }
  }

  /** Whether an entry is stored, whatever it holds; shows no prompt. */
  async isEnabled(): Promise<boolean> {
    return (await this._store.read(TRUSTED_SESSION_KEY)) !== null;
  }

  /**
   * Stores the session after the user confirmed with biometrics, replacing an earlier record.
   * False for an empty cookie, an unsupported device or a refused prompt; platform errors are
   * passed on.
   */
  async enable(cookie: string, userId: string, workspaceId: string): Promise<boolean> {
    if (cookie.length === 0) return false;
    if (!(await this.isSupported())) return false;
    if (!(await this._authenticator.authenticate((await this._promptTexts()).enable))) return false;
    await this._store.write(TRUSTED_SESSION_KEY, JSON.stringify({ cookie, userId, workspaceId }));
    return true;
  }

  /**
   * The stored record after a successful prompt, or `null`. Never fails: a malformed or
   * incomplete entry is deleted, every other problem keeps it for the next attempt.
   */
  async unlock(): Promise<TrustedSessionRecord | null> {
    let text: string | null;
    try {
      text = await this._store.read(TRUSTED_SESSION_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    if (!(await this.isSupported())) return null;
    try {
      if (!(await this._authenticator.authenticate((await this._promptTexts()).unlock)))
        return null;
      return parseRecord(text);
    } catch (error) {
      if (error instanceof MalformedEntryError) await this._deleteQuietly();
      return null;
    }
  }

  /** Deletes the entry; no prompt. */
  async disable(): Promise<void> {
    await this._store.delete(TRUSTED_SESSION_KEY);
  }

  private async _deleteQuietly(): Promise<void> {
    try {
      await this._store.delete(TRUSTED_SESSION_KEY);
    } catch {
      // The entry stays; the next unlock meets it again and retries the delete.
    }
  }
}
