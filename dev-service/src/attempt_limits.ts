import { createHash } from 'node:crypto';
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
/**
 * What the table of unknown names and addresses may hold, in (estimated) bytes; beyond it the
 * keys that failed longest ago are forgotten. The accounts' own counts are never forgotten.
 */
export const MAX_HELD_BYTES = 2 * 1024 * 1024;
/** The estimated cost of one key in the table: digest text, entry, array and map slot. */
const KEY_BYTES = 160;
/** The estimated cost of one failure time. */
const TIME_BYTES = 8;
/** The most one attempt may add to the table: a key and a time for its name and its address. */
export const MAX_BYTES_PER_ATTEMPT = 2 * (KEY_BYTES + TIME_BYTES);

export type AttemptKind = 'password' | 'code';

/** Whose attempt it is: a known account, or a name no account has. */
export type AttemptSubject = { readonly accountId: string } | { readonly unknownName: string };

/** The refusal of a sign-in step whose account or address has guessed too often. */
export class TooManyAttemptsError extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, `Too many attempts. Try again in ${String(retryAfterSeconds)} seconds.`);
  }
}

export function remoteAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** One attempt that counts from the moment it began; it ends right or wrong, once. */
export interface Attempt {
  /** The password or code was right: it counts no more, and the account's failures are forgotten. */
  succeed(): void;
  /** It was wrong: it stays counted as a failure. */
  fail(): void;
}

interface Entry {
  /** Failure times, oldest first. */
  readonly times: number[];
  /** Attempts begun and not yet ended: they count like failures until they end. */
  pending: number;
}

/**
 * Counts wrong passwords and codes per account and per address in a sliding window. An attempt
 * is counted when it begins, before its password or code is checked, so that however many are
 * sent at once at most the limit of them is checked; a right one is taken back. Once a key is at
 * its limit every attempt under it, right or wrong, is refused with 429 until its oldest failure
 * leaves the window.
 *
 * Unknown names and addresses are held under a fixed-size digest in a table bounded in bytes
 * (`MAX_HELD_BYTES`), so that no flood of names or sources grows memory beyond it.
 */
export class AttemptLimits {
  /** The known accounts' keys (as many as there are accounts and kinds). */
  private readonly _accounts = new Map<string, Entry>();
  /** Unknown names' and addresses' keys by digest; a key moves to the end on every change. */
  private readonly _others = new Map<string, Entry>();
  private _otherTimes = 0;

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _maxHeldBytes = MAX_HELD_BYTES,
  ) {}

  /**
   * Begins an attempt of the subject from the address: refused with 429 when either has used up
   * its tries (the attempts still running count as used), counted otherwise.
   */
  begin(kind: AttemptKind, subject: AttemptSubject, address: string): Attempt {
    const now = this._now();
    const subjectKey = this._subjectKey(kind, subject);
    const addressKey = digest(`address:${address}`);
    const limit = kind === 'password' ? MAX_WRONG_PASSWORDS : MAX_WRONG_CODES;
    const subjectTable = 'accountId' in subject ? this._accounts : this._others;
    const wait = Math.max(
      this._wait(subjectTable, subjectKey, limit, now),
      this._wait(this._others, addressKey, MAX_WRONG_PER_ADDRESS, now),
    );
    if (wait > 0) throw new TooManyAttemptsError(Math.ceil(wait / 1000));
    const subjectEntry = this._entry(subjectTable, subjectKey);
    const addressEntry = this._entry(this._others, addressKey);
    subjectEntry.pending += 1;
    addressEntry.pending += 1;
    this._evict();
    let ended = false;
    const end = (wrong: boolean): void => {
      if (ended) return;
      ended = true;
      const at = this._now();
      for (const [table, key, entry] of [
        [subjectTable, subjectKey, subjectEntry],
        [this._others, addressKey, addressEntry],
      ] as const) {
        // An entry forgotten meanwhile (the table was full) is not brought back.
        if (table.get(key) !== entry) continue;
        entry.pending -= 1;
        if (wrong) this._add(table, key, entry, at);
      }
      if (!wrong && this._accounts.get(subjectKey) === subjectEntry) {
        subjectEntry.times.length = 0;
      }
      if (!wrong) this._dropIfEmpty(subjectTable, subjectKey, subjectEntry);
      this._dropIfEmpty(this._others, addressKey, addressEntry);
      this._evict();
    };
    return { succeed: () => end(false), fail: () => end(true) };
  }

  /** The estimated bytes of the table of unknown names and addresses. */
  heldBytes(): number {
    return this._others.size * KEY_BYTES + this._otherTimes * TIME_BYTES;
  }

  private _subjectKey(kind: AttemptKind, subject: AttemptSubject): string {
    return 'accountId' in subject
      ? `${kind}:${subject.accountId}`
      : digest(`${kind}:name:${subject.unknownName}`);
  }

  private _entry(table: Map<string, Entry>, key: string): Entry {
    let entry = table.get(key);
    if (entry === undefined) {
      entry = { times: [], pending: 0 };
      table.set(key, entry);
    } else if (table === this._others) {
      table.delete(key);
      table.set(key, entry);
    }
    return entry;
  }

  /** Drops the failures of the key that have left the window. */
  private _prune(table: Map<string, Entry>, entry: Entry, now: number): void {
    let drop = 0;
    while (drop < entry.times.length && (entry.times[drop] ?? 0) <= now - ATTEMPT_WINDOW_MS) {
      drop += 1;
    }
    if (drop === 0) return;
    entry.times.splice(0, drop);
    if (table === this._others) this._otherTimes -= drop;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  private _wait(table: Map<string, Entry>, key: string, limit: number, now: number): number {
    const entry = table.get(key);
    if (entry === undefined) return 0;
    this._prune(table, entry, now);
    this._dropIfEmpty(table, key, entry);
    if (entry.times.length + entry.pending < limit) return 0;
    // Attempts still running end soon: the caller may try again once they have.
    const oldest = entry.times[Math.max(0, entry.times.length + entry.pending - limit)];
    if (oldest === undefined) return 1000;
    return Math.max(1, oldest + ATTEMPT_WINDOW_MS - now);
  }

  private _add(table: Map<string, Entry>, key: string, entry: Entry, now: number): void {
    this._prune(table, entry, now);
    entry.times.push(now);
    let added = 1;
    // A key never needs more entries than the highest limit to decide.
    if (entry.times.length > MAX_WRONG_PER_ADDRESS) {
      entry.times.shift();
      added -= 1;
    }
    if (table === this._others) {
      this._otherTimes += added;
      table.delete(key);
      table.set(key, entry);
    }
  }

  private _dropIfEmpty(table: Map<string, Entry>, key: string, entry: Entry): void {
    if (entry.times.length > 0 || entry.pending > 0 || table.get(key) !== entry) return;
    table.delete(key);
  }

  /** Forgets the keys changed longest ago until the table is within its bytes. */
  private _evict(): void {
    while (this.heldBytes() > this._maxHeldBytes) {
      const oldest = this._others.entries().next();
      if (oldest.done === true) break;
      const [key, entry] = oldest.value;
      this._others.delete(key);
      this._otherTimes -= entry.times.length;
    }
  }
}

/** A key of fixed size for any text: 22 characters, whatever the name or address. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}
