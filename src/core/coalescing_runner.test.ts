/*
 * Checks the coalescing of runs per key with work that ends only when the test says so. Each
 * started run leaves a completer in `runs`, so the array's length counts starts and settling an
 * entry ends that run. `turns` then lets pending promise callbacks finish before the next count.
 */
import { CoalescingRunner } from './coalescing_runner';
import { Completer } from './completer';

/** Work whose runs are held until released by hand, counting how many started. */
function heldWork(): { work: () => Promise<void>; runs: Completer<void>[] } {
  const runs: Completer<void>[] = [];
  return {
    runs,
    work: () => {
      const run = new Completer<void>();
      runs.push(run);
      return run.promise;
    },
  };
}

async function turns(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('CoalescingRunner', () => {
  it('runs at once, then keeps one waiting run for every request during a run', async () => {
    const runner = new CoalescingRunner();
    const { work, runs } = heldWork();
    const first = runner.run('k', work);
    const joined = Array.from({ length: 20 }, () => runner.run('k', work));
    expect(runs).toHaveLength(1);
    // All 20 requests share one promise: the first creates the waiting run and the other 19 join
    // it.
    expect(new Set(joined).size).toBe(1);
    runs[0]?.complete();
    await first;
    await turns();
    expect(runs).toHaveLength(2);
    let waitingDone = false;
    // A flag is used because awaiting here would hang: the second run is still held.
    void joined[0]?.then(() => (waitingDone = true));
    await turns();
    expect(waitingDone).toBe(false);
    runs[1]?.complete();
    await joined[0];
    runner.run('k', work);
    expect(runs).toHaveLength(3);
    runs[2]?.complete();
  });

  it('ends a failed run like a successful one and starts the waiting one after it', async () => {
    const runner = new CoalescingRunner();
    const { work, runs } = heldWork();
    const first = runner.run('k', work);
    const waiting = runner.run('k', work);
    // The runner swallows this rejection, so `first` resolves and the waiting run can start.
    runs[0]?.reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    await turns();
    expect(runs).toHaveLength(2);
    runs[1]?.complete();
    await expect(waiting).resolves.toBeUndefined();
  });

  it('keeps keys apart', () => {
    const runner = new CoalescingRunner();
    const { work, runs } = heldWork();
    runner.run('a', work);
    runner.run('b', work);
    runner.run('a', work);
    expect(runs).toHaveLength(2);
    for (const run of runs) run.complete();
  });
});
