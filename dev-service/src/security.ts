import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type BinaryLike,
} from 'node:crypto';
import * as OTPAuth from 'otpauth';

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_SALT_LENGTH = 16;

/** A random, URL-safe secret of the given number of bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function scryptAsync(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => {
      if (error !== null) reject(error);
      else resolve(key);
    });
  });
}

/** A password hashed with scrypt and a random salt; the clear text is never kept. */
export interface PasswordHash {
  readonly salt: Buffer;
  readonly key: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SCRYPT_SALT_LENGTH);
  return { salt, key: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, hash.salt);
  return timingSafeEqual(key, hash.key);
}

/** Recovery codes are compared without case, blanks or hyphens. */
export function normalizeRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/** Recovery codes are random and long, so a plain digest suffices to keep them out of memory. */
export function digestRecoveryCode(code: string): string {
  return createHash('sha256').update(normalizeRecoveryCode(code)).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newRecoveryCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  let text = '';
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}

export const TOTP_PERIOD_SECONDS = 30;

function totpFor(secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'Qelto',
    label: 'Qelto',
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
  });
}

export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, account: string): string {
  const totp = totpFor(secret);
  totp.label = account;
  return totp.toString();
}

/** The code an authenticator shows for the secret at the given time. */
export function totpCode(secret: string, timestampMs: number = Date.now()): string {
  return totpFor(secret).generate({ timestamp: timestampMs });
}

/**
 * Checks a six-digit code with one step of tolerance either side. Returns the time step the code
 * belongs to, or null when it is wrong or belongs to a step at or before `lastUsedStep` (a replay).
 */
export function acceptTotp(
  secret: string,
  code: string,
  lastUsedStep: number | null,
  timestampMs: number = Date.now(),
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpFor(secret);
  const delta = totp.validate({
    token: code,
    timestamp: timestampMs,
    window: 1,
    afterCounter: lastUsedStep,
  });
  if (delta === null) return null;
  return totp.counter({ timestamp: timestampMs }) + delta;
}

/** Opaque, tamper-evident tokens: a JSON payload with an HMAC-SHA256 signature. */
export class SignedTokenCodec {
  private readonly _key = randomBytes(32);

  encode(payload: Readonly<Record<string, string | number>>): string {
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this._sign(body)}`;
  }

  /** The payload, or null when the token was not issued by this codec or was altered. */
  decode(token: string): Record<string, unknown> | null {
    const dot = token.indexOf('.');
    if (dot <= 0) return null;
    const body = token.slice(0, dot);
    const signature = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this._sign(body), 'base64url');
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    try {
      const parsed: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  private _sign(body: string): string {
    return createHmac('sha256', this._key).update(body).digest('base64url');
  }
}
