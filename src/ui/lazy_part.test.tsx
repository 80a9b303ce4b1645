import { Completer } from '../core/completer';
import { LazyPart } from './lazy_part';

/** A part whose loads settle when the test says so. */
function part(timeoutMs?: number) {
  const loads: Completer<string>[] = [];
  const failures: unknown[] = [];
  let notified = 0;
  const lazy = new LazyPart<string>(
    () => {
      const load = new Completer<string>();
      loads.push(load);
      return load.promise;
    },
    { onFailure: (error) => failures.push(error), timeoutMs },
  );
  lazy.addListener(() => (notified += 1));
  return { lazy, loads, failures, notified: () => notified };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('LazyPart', () => {
  it('is there from the start when built ready, and loads nothing', () => {
    const ready = LazyPart.ready('screens');
    ready.load();
    expect(ready.value).toBe('screens');
    expect(ready.failed).toBe(false);
  });

  it('starts one load however often it is asked, and tells once it is there', async () => {
    const { lazy, loads, notified } = part();
    lazy.load();
    lazy.load();
    expect(loads).toHaveLength(1);
    expect(lazy.value).toBeNull();
    loads[0]?.complete('screens');
    await settle();
    expect(lazy.value).toBe('screens');
    expect(notified()).toBe(1);
    lazy.load();
    expect(loads).toHaveLength(1);
  });

  it('marks a failed load, reports it, and loads again on retry', async () => {
    const { lazy, loads, failures } = part();
    lazy.load();
    loads[0]?.reject(new Error('Loading module failed'));
    await settle();
    expect(lazy.failed).toBe(true);
    expect(failures).toEqual([new Error('Loading module failed')]);

    lazy.load();
    expect(lazy.failed).toBe(false);
    expect(loads).toHaveLength(2);
    loads[1]?.complete('screens');
    await settle();
    expect(lazy.value).toBe('screens');
    expect(lazy.failed).toBe(false);
  });

  it('fails a load that outlasts its bound, and still takes the part when it arrives', async () => {
    jest.useFakeTimers();
    try {
      const { lazy, loads, failures } = part(1_000);
      lazy.load();
      jest.advanceTimersByTime(1_000);
      expect(lazy.failed).toBe(true);
      expect(String(failures[0])).toContain('did not load within 1000 ms');
      loads[0]?.complete('screens');
      await Promise.resolve();
      await Promise.resolve();
      expect(lazy.value).toBe('screens');
      expect(lazy.failed).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes a loader that throws as a failed load', () => {
    const failures: unknown[] = [];
    const lazy = new LazyPart<string>(
      () => {
        throw new Error('no chunk');
      },
      { onFailure: (error) => failures.push(error) },
    );
    lazy.load();
    expect(lazy.failed).toBe(true);
    expect(failures).toHaveLength(1);
  });
});
