/*
 * Checks the small building blocks that other code relies on for events, deadlines, one-time
 * results and identifiers. The notifier and stream tests record calls in arrays or mocks, so that
 * order and number both count. The deadline test moves a fake clock by hand, and the hook after
 * each test in that group puts real timers back for the next one.
 */
import { Broadcast } from './broadcast';
import { ChangeNotifier } from './change_notifier';
import { Completer } from './completer';
import { isGuid } from './guid';
import { TimeoutError, withTimeout } from './timeout';

describe('ChangeNotifier', () => {
  it('notifies listeners in order, and a listener removed during a notification still runs that once', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = (): void => void calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // The removal comes while `second` is still due. The notifier walks a copy of its list, so
      // `second` runs in this round and is absent from the next: first, second, first.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('counts its notifications, with or without listeners, and stops counting after dispose', () => {
    const notifier = new ChangeNotifier();
    notifier.notifyListeners();
    notifier.addListener(() => undefined);
    notifier.notifyListeners();
    expect(notifier.version).toBe(2);
    notifier.dispose();
    notifier.notifyListeners();
    expect(notifier.version).toBe(2);
  });

  it('is silent after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    // Adding after `dispose` is ignored, so this second registration must stay as silent as the
    // first.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
  });
});

describe('Broadcast', () => {
  it('delivers only later events to a late listener, and nothing after close', () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((value) => early.push(value));
    stream.add(1);
    const subscription = stream.listen((value) => late.push(value));
    stream.add(2);
    subscription.cancel();
    stream.add(3);
    stream.close();
    stream.add(4);
    // The late listener joins after 1 and cancels before 3, so it sees only 2; the 4 comes after
    // `close` and reaches nobody.
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2]);
  });

  it('lets the same function listen twice and cancels each subscription alone', () => {
    const stream = new Broadcast<string>();
    const seen: string[] = [];
    const fn = (value: string): void => void seen.push(value);
    const first = stream.listen(fn);
    stream.listen(fn);
    first.cancel();
    stream.add('x');
    // One 'x' shows that exactly one subscription is left. Were the bare function stored in the
    // set, both calls would share one entry and the cancel would leave none.
    expect(seen).toEqual(['x']);
  });
});

describe('withTimeout', () => {
  afterEach(() => jest.useRealTimers());

  it('rejects with TimeoutError and runs the expiry hook when the operation never settles', async () => {
    // The fake clock must be in place before `withTimeout` sets its timer, or advancing it would
    // not fire that timer.
    jest.useFakeTimers();
    const onTimeout = jest.fn();
    const pending = withTimeout(new Promise<never>(() => undefined), 10_000, onTimeout);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const assertion = expect(pending).rejects.toBeInstanceOf(TimeoutError);
    // One millisecond short of 10,000 nothing may happen; the next one fires the timer.
    jest.advanceTimersByTime(9_999);
    expect(onTimeout).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await assertion;
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('passes a result or an error through unchanged', async () => {
    await expect(withTimeout(Promise.resolve(7), 50)).resolves.toBe(7);
    const failure = new Error('boom');
    // `toBe` asks for the same error object, so wrapping or copying it would fail.
    await expect(withTimeout(Promise.reject(failure), 50)).rejects.toBe(failure);
  });
});

describe('Completer', () => {
  it('completes once; later completions are ignored', async () => {
    const completer = new Completer<number>();
    completer.complete(1);
    completer.complete(2);
    completer.reject(new Error('late'));
    await expect(completer.promise).resolves.toBe(1);
    expect(completer.isCompleted).toBe(true);
  });
});

describe('isGuid', () => {
  // The refused rows include one without hyphens, one whose last group has 11 digits, one with an
  // extra character at the end and one with a letter that is not hexadecimal.
  it.each([
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
    ['3f2504e04f8911d39a0c0305e82c3301', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c330', false],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c3301x', false],
    ['zf2504e0-4f89-11d3-9a0c-0305e82c3301', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isGuid(text)).toBe(expected);
  });
});
