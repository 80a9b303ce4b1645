import type { IncomingMessage } from 'node:http';

import { ApiError } from './http_util';

/** How long a wrong password or code counts against its account and address. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Wrong passwords an account may take within the window. */
export const MAX_WRONG_PASSWORDS = 10;
/** Wrong second-factor and recovery codes an account may take within the window. */
export const MAX_WRONG_CODES = 5;
/** Wrong passwords and codes, of any account or none, one address may send within the window. */
export const MAX_WRONG_PER_ADDRESS = 100;
/** Keys (accounts, names, addresses) followed at once; the oldest beyond it are forgotten. */
const MAX_KEYS = 10_000;

export type AttemptKind = 'password' | 'code';

/** The refusal of a sign-in step whose account or address has guessed too often. */
export class TooManyAttemptsError extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many attempts. Try again in ${String(retryAfterSeconds)} seconds.`);
  }
}

export function remoteAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * Counts wrong passwords and codes per account and per address in a sliding window. Once a key
 * is at its limit every attempt under it, right or wrong, is refused with 429 until its oldest
 * failure leaves the window.
 */
export class AttemptLimits {
  /** Failure times by key, oldest first; a key's entry moves to the end on every failure. */
  private readonly _failures = new Map<string, number[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Refuses the attempt when its account (`subject`) or address has used up its tries. */
  check(kind: AttemptKind, subject: string, address: string): void {
    const now = this._now();
    const waits = [
      this._wait(
        `${kind}:${subject}`,
        kind === 'password' ? MAX_WRONG_PASSWORDS : MAX_WRONG_CODES,
        now,
      ),
      this._wait(`address:${address}`, MAX_WRONG_PER_ADDRESS, now),
    ];
    const wait = Math.max(...waits);
    if (wait > 0) throw new TooManyAttemptsError(Math.ceil(wait / 1000));
  }

  fail(kind: AttemptKind, subject: string, address: string): void {
    const now = this._now();
    this._add(`${kind}:${subject}`, now);
    this._add(`address:${address}`, now);
  }

  /** A right password or code forgets the account's failures of that kind (not the address's). */
  succeed(kind: AttemptKind, subject: string): void {
    this._failures.delete(`${kind}:${subject}`);
  }

  private _recent(key: string, now: number): number[] {
    const times = this._failures.get(key);
    if (times === undefined) return [];
    while (times.length > 0 && (times[0] ?? 0) <= now - ATTEMPT_WINDOW_MS) times.shift();
    if (times.length === 0) this._failures.delete(key);
    return times;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  private _wait(key: string, limit: number, now: number): number {
    const times = this._recent(key, now);
    if (times.length < limit) return 0;
    const oldest = times[times.length - limit] ?? now;
    return Math.max(1, oldest + ATTEMPT_WINDOW_MS - now);
  }

  private _add(key: string, now: number): void {
    const times = this._recent(key, now);
    this._failures.delete(key);
    times.push(now);
    // A key never needs more entries than the highest limit to decide.
    if (times.length > MAX_WRONG_PER_ADDRESS) times.shift();
    this._failures.set(key, times);
    while (this._failures.size > MAX_KEYS) {
      const oldest = this._failures.keys().next();
      if (oldest.done === true) break;
      this._failures.delete(oldest.value);
    }
  }
}
