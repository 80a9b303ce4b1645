import type { Subscription } from '../../core/broadcast';
import type { ConnectionKind, ConnectivitySource } from '../connectivity_source';

/**
 * Network connections in memory, for tests. `check`, when set, answers the next checks (so a
 * test can hold the initial check open); otherwise a check answers `kinds`. `emit` delivers a
 * change to every listener.
 */
export class MemoryConnectivitySource implements ConnectivitySource {
  kinds: readonly ConnectionKind[] = ['wifi'];
  check: (() => Promise<readonly ConnectionKind[]>) | null = null;
  checkCount = 0;
  private readonly _listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    this.checkCount += 1;
    return this.check !== null ? this.check() : Promise.resolve(this.kinds);
  }

  onConnectivityChanged(onChange: (kinds: readonly ConnectionKind[]) => void): Subscription {
    const entry = (kinds: readonly ConnectionKind[]): void => onChange(kinds);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  emit(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this._listeners]) listener(kinds);
  }
}
