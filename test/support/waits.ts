// Bounded waits for tests. Each wait names what it waits for; when the time runs out it rejects
// with "Timed out after N ms waiting for <what>", so a hung test says where it hung.
//   bounded(promise, what)            any promise, bounded
//   until(notifier, condition, what)  a state object (`ChangeNotifier`) reaching a condition
//   nextHubState(hub, state)          the next connection state of a `SignalRService`
//   nextValue(stream, match, what)    the next matching value of an event stream
//   recordStream(stream)              every value from now on, plus a bounded `next`
//   eventually(condition, what)       a condition outside any notifier, polled
// The waits run on real timers: use them in tests that do not fake time.
import type { ChangeNotifier } from '../../src/core/change_notifier';
import { withTimeout } from '../../src/core/timeout';
import type {
  EventStream,
  HubConnectionState,
  SignalRService,
} from '../../src/services/signalr_service';

/**
 * How long a wait lasts unless the caller gives its own bound: generous, because a CI machine
 * runs every test file at once, and under the 30 s per test of `jest.config.js`, so a hung wait
 * fails with its own message rather than Jest's.
 */
export const WAIT_MS = 15_000;

/** Settles as `promise` does, or rejects once `milliseconds` have passed without it. */
export async function bounded<T>(
  promise: Promise<T>,
  what: string,
  milliseconds = WAIT_MS,
): Promise<T> {
  let expired = false;
  try {
    return await withTimeout(promise, milliseconds, () => {
      expired = true;
    });
  } catch (error) {
    if (!expired) throw error;
    throw new Error(`Timed out after ${milliseconds} ms waiting for ${what}`);
  }
}

/** Resolves once `condition` holds, checked now and after every notification of `notifier`. */
export function until(
  notifier: ChangeNotifier,
  condition: () => boolean,
  what: string,
  milliseconds = WAIT_MS,
): Promise<void> {
  let check = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    check = () => {
      if (!condition()) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });
  return bounded(held, what, milliseconds).finally(() => notifier.removeListener(check));
}

/** Resolves when the hub next publishes `state`. Subscribe before the action that causes it. */
export async function nextHubState(
  hub: SignalRService,
  state: HubConnectionState,
  milliseconds = WAIT_MS,
): Promise<void> {
  const published = (value: HubConnectionState): boolean => value === state;
  await nextValue(hub.connectionStateStream, published, `the hub state ${state}`, milliseconds);
}

/** Resolves with the next value of `stream` that matches. Subscribe before the cause. */
export function nextValue<T>(
  stream: EventStream<T>,
  match: (value: T) => boolean,
  what: string,
  milliseconds = WAIT_MS,
): Promise<T> {
  let cancel = (): void => undefined;
  const arrived = new Promise<T>((resolve) => {
    const subscription = stream.listen((value) => {
      if (!match(value)) return;
      subscription.cancel();
      resolve(value);
    });
    cancel = () => subscription.cancel();
  });
  return bounded(arrived, what, milliseconds).finally(cancel);
}

/** Everything a stream publishes from now on, with a bounded wait for the next match. */
export interface StreamRecord<T> {
  readonly values: readonly T[];
  next(match: (value: T) => boolean, what: string, milliseconds?: number): Promise<T>;
}

export function recordStream<T>(stream: EventStream<T>): StreamRecord<T> {
  const values: T[] = [];
  stream.listen((value) => void values.push(value));
  return {
    values,
    next: (match, what, milliseconds) => nextValue(stream, match, what, milliseconds),
  };
}

/**
 * Resolves once `condition` holds, checked now and then every `everyMs`: for state outside this
 * process's objects (files, another server's tables) that announces no change.
 */
export function eventually(
  condition: () => boolean,
  what: string,
  milliseconds = WAIT_MS,
  everyMs = 10,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const held = new Promise<void>((resolve) => {
    const check = (): void => {
      if (condition()) resolve();
      else timer = setTimeout(check, everyMs);
    };
    check();
  });
  return bounded(held, what, milliseconds).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}
