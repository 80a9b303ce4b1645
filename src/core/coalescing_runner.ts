/**
 * Runs of one kind of work, coalesced per key: at most one running and one waiting. A request
 * while a run is going is answered by the waiting run, which starts only once the running one has
 * ended; so whatever was asked for during a run is covered by a run that began after the request.
 * Work that fails ends its run like work that succeeds; the failure goes no further.
 */
export class CoalescingRunner {
  private readonly _running = new Map<string, Promise<void>>();
  private readonly _waiting = new Map<string, Promise<void>>();

  /** Starts `work` under `key` now, or after the running run; joins a run already waiting. */
  run(key: string, work: () => Promise<void>): Promise<void> {
    const waiting = this._waiting.get(key);
    if (waiting !== undefined) return waiting;
    const running = this._running.get(key);
    if (running === undefined) return this._start(key, work);
    const next = running.then(() => {
      this._waiting.delete(key);
      return this._start(key, work);
    });
    this._waiting.set(key, next);
    return next;
  }

  private _start(key: string, work: () => Promise<void>): Promise<void> {
    const run = (async () => {
      try {
        await work();
      } catch {
        // The work is best-effort; the next request runs it again.
      }
    })().then(() => {
      if (this._running.get(key) === run) this._running.delete(key);
    });
    this._running.set(key, run);
    return run;
  }
}
