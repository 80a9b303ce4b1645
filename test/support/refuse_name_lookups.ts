// Refuses the process's name lookups for every name but localhost, and records each name that was
// asked for, so that a test can prove its traffic needed no name service at all. Addresses given
// as IP literals pass straight through, as Node itself resolves them without a lookup.
import dns from 'node:dns';
import { isIP } from 'node:net';

type Patched = 'lookup' | `resolve${string}`;

export interface NameLookupGuard {
  /** Every name other than localhost that something tried to look up, in order. */
  readonly refused: readonly string[];
  restore(): void;
}

function refusal(name: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`Name lookups are refused here: ${name}`);
  error.code = 'EAI_FAIL';
  return error;
}

function allowed(name: unknown): boolean {
  return typeof name === 'string' && (name === 'localhost' || isIP(name) !== 0);
}

export function refuseNameLookups(): NameLookupGuard {
  const refused: string[] = [];
  const callbackApi = dns as unknown as Record<string, (...args: unknown[]) => unknown>;
  const promiseApi = dns.promises as unknown as Record<string, (...args: unknown[]) => unknown>;
  const names = Object.keys(dns).filter(
    (key): key is Patched => key === 'lookup' || /^resolve[A-Z0-9]?/.test(key),
  );
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  const originalPromises = new Map<string, (...args: unknown[]) => unknown>();

  for (const key of names) {
    const original = callbackApi[key];
    if (typeof original !== 'function') continue;
    originals.set(key, original);
    callbackApi[key] = (...args: unknown[]): unknown => {
      const [name] = args;
      if (allowed(name)) return original.apply(dns, args);
      refused.push(String(name));
      const callback = args[args.length - 1];
      if (typeof callback === 'function') process.nextTick(() => callback(refusal(String(name))));
      return undefined;
    };
    const originalPromise = promiseApi[key];
    if (typeof originalPromise !== 'function') continue;
    originalPromises.set(key, originalPromise);
    promiseApi[key] = (...args: unknown[]): unknown => {
      const [name] = args;
      if (allowed(name)) return originalPromise.apply(dns.promises, args);
      refused.push(String(name));
      return Promise.reject(refusal(String(name)));
    };
  }

  return {
    refused,
    restore: () => {
      for (const [key, original] of originals) callbackApi[key] = original;
      for (const [key, original] of originalPromises) promiseApi[key] = original;
    },
  };
}
