/*
 * Drives AttemptLimits through an injected clock, so the sliding window moves only when a test
 * changes the time. Attempts are begun and then ended as right or wrong, or left running, and the
 * next begin shows whether the account or the address still has tries left. Each test builds its
 * own limiter, so no counts carry over between them.
 */
import {
  ATTEMPT_WINDOW_MS,
  AttemptLimits,
  MAX_HELD_BYTES,
  MAX_WRONG_CODES,
  MAX_WRONG_PASSWORDS,
  MAX_WRONG_PER_ADDRESS,
  TooManyAttemptsError,
  type Attempt,
} from './attempt_limits';

const ANNA = { accountId: 'anna-id' };

/**
 * Tells a refusal from an admission; other errors are rethrown so that they fail the test. An
 * admitted attempt is never ended here, so it stays pending and keeps counting in that limiter.
 */
function refused(run: () => unknown): boolean {
  try {
    run();
    return false;
  } catch (error) {
    if (error instanceof TooManyAttemptsError) return true;
    throw error;
  }
}

describe('AttemptLimits', () => {
  it.each<[string, 'password' | 'code', number]>([
    ['passwords', 'password', MAX_WRONG_PASSWORDS],
    ['codes', 'code', MAX_WRONG_CODES],
  ])(
    'lets at most the limit of %s run at once, before any of them is known wrong',
    (_l, kind, limit) => {
      const limits = new AttemptLimits(() => 0);
      const running: Attempt[] = [];
      let refusals = 0;
      // The 200 rotating addresses get at most 5 tries each, far below the address limit of 100,
      // so every refusal comes from the account: 990 for passwords, 995 for codes.
      for (let i = 0; i < 1000; i++) {
        try {
          running.push(limits.begin(kind, ANNA, `127.0.0.${i % 200}`));
        } catch (error) {
          if (!(error instanceof TooManyAttemptsError)) throw error;
          refusals += 1;
        }
      }
      expect(running).toHaveLength(limit);
      expect(refusals).toBe(1000 - limit);
      for (const attempt of running) attempt.fail();
      expect(refused(() => limits.begin(kind, ANNA, '10.0.0.1'))).toBe(true);
    },
  );

  it('takes a right attempt back: it frees its place and forgets the account’s failures', () => {
    const limits = new AttemptLimits(() => 0);
    const wrong = Array.from({ length: MAX_WRONG_PASSWORDS - 1 }, () =>
      limits.begin('password', ANNA, 'a'),
    );
    const right = limits.begin('password', ANNA, 'a');
    // Nine pending attempts plus the right one make 10, so the eleventh is refused though none has
    // failed yet.
    expect(refused(() => limits.begin('password', ANNA, 'a'))).toBe(true);
    for (const attempt of wrong) attempt.fail();
    right.succeed();
    // Ended twice counts once.
    right.fail();
    // All ten begins must be admitted: a single failure surviving the success would make the tenth
    // throw.
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) limits.begin('password', ANNA, 'b').fail();
    expect(refused(() => limits.begin('password', ANNA, 'c'))).toBe(true);
  });

  it('keeps the attempts still running counted when a right one clears the failures', () => {
    const limits = new AttemptLimits(() => 0);
    const running = Array.from({ length: MAX_WRONG_PASSWORDS - 1 }, () =>
      limits.begin('password', ANNA, 'a'),
    );
    limits.begin('password', ANNA, 'a').succeed();
    limits.begin('password', ANNA, 'a').fail();
    // Nine still running plus one failure reach 10; had the success also cleared the pending ones,
    // this would be admitted.
    expect(refused(() => limits.begin('password', ANNA, 'a'))).toBe(true);
    for (const attempt of running) attempt.fail();
  });

  it('limits an address across names, and frees a key once its failures leave the window', () => {
    let now = 0;
    const limits = new AttemptLimits(() => now);
    // Every name fails just once, so only the shared address reaches its limit.
    for (let i = 0; i < MAX_WRONG_PER_ADDRESS; i++) {
      limits.begin('password', { unknownName: `nobody-${i}` }, '127.0.0.2').fail();
    }
    expect(refused(() => limits.begin('password', { unknownName: 'x' }, '127.0.0.2'))).toBe(true);
    expect(refused(() => limits.begin('password', { unknownName: 'x' }, '127.0.0.3'))).toBe(false);
    // Failures at time 0 are dropped once the clock reaches the full window; this is one
    // millisecond past it.
    now = ATTEMPT_WINDOW_MS + 1;
    expect(refused(() => limits.begin('password', { unknownName: 'y' }, '127.0.0.2'))).toBe(false);
  });

  it('holds a flood of names, each from another address, within its bytes, and keeps the accounts’ counts', () => {
    const limits = new AttemptLimits(() => 0);
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) limits.begin('password', ANNA, 'a').fail();
    let peak = 0;
    // Each round adds two keys and two times, 336 estimated bytes, so 40,000 rounds would need
    // about 13 MB without eviction.
    for (let i = 0; i < 40_000; i++) {
      const name = `${'n'.repeat(200)}-${i}`;
      try {
        limits
          .begin('password', { unknownName: name }, `127.${(i >> 8) & 255}.${i & 255}.1`)
          .fail();
      } catch (error) {
        if (!(error instanceof TooManyAttemptsError)) throw error;
      }
      peak = Math.max(peak, limits.heldBytes());
    }
    expect(peak).toBeLessThanOrEqual(MAX_HELD_BYTES);
    // Guards against an eviction that empties far more of the table than it must.
    expect(peak).toBeGreaterThan(MAX_HELD_BYTES / 2);
    expect(refused(() => limits.begin('password', ANNA, 'z'))).toBe(true);
  });
});
