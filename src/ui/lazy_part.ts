import { ChangeNotifier } from '../core/change_notifier';

/** How long a load may take before the views say it failed and offer to try again. */
export const LAZY_PART_TIMEOUT_MS = 30_000;

export interface LazyPartOptions {
  /** Told about every failed or timed-out load. */
  readonly onFailure: (error: unknown) => void;
  readonly timeoutMs?: number;
}

/**
 * A part of the app that may arrive after start-up: in the browser a chunk of the bundle fetched
 * on demand, on a device already in the bundle (`LazyPart.ready`). `load` starts a load unless
 * one runs or the part is there; a load that fails, or takes longer than its bound, marks the
 * part failed so the views can offer Retry, which loads again. A load that succeeds after its
 * bound still delivers the part.
 */
export class LazyPart<T> extends ChangeNotifier {
  private _value: T | null = null;
  private _failed = false;
  private _running = false;

  constructor(
    private readonly _loader: () => Promise<T>,
    private readonly _options: LazyPartOptions,
  ) {
    super();
  }

  /** A part that is there from the start. */
  static ready<T>(value: T): LazyPart<T> {
    const part = new LazyPart<T>(() => Promise.resolve(value), { onFailure: () => undefined });
    part._value = value;
    return part;
  }

  /** The part once loaded, else null. */
  get value(): T | null {
    return this._value;
  }

  /** The last load failed or ran out of time, and no load runs now. */
  get failed(): boolean {
    return this._failed;
  }

  load(): void {
    if (this._value !== null || this._running || this.isDisposed) return;
    this._running = true;
    if (this._failed) {
      this._failed = false;
      this.notifyListeners();
    }
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this._running = false;
      this._options.onFailure(error);
      if (this._value !== null || this.isDisposed) return;
      this._failed = true;
      this.notifyListeners();
    };
    const timeoutMs = this._options.timeoutMs ?? LAZY_PART_TIMEOUT_MS;
    const timer = setTimeout(
      () => fail(new Error(`The part did not load within ${timeoutMs} ms`)),
      timeoutMs,
    );
    let attempt: Promise<T>;
    try {
      attempt = this._loader();
    } catch (error) {
      fail(error);
      return;
    }
    attempt.then(
      (value) => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          this._running = false;
        }
        if (this._value !== null || this.isDisposed) return;
        this._value = value;
        this._failed = false;
        this.notifyListeners();
      },
      (error: unknown) => fail(error),
    );
  }
}
