import type { PreferencesStore } from '../../platform/preferences_store';

/** Who the kept records belong to: the signed-in user in the selected workspace. */
export interface ChatScope {
  readonly userId: string;
  readonly workspaceId: string;
}

/** The key part of a scope; each id is percent-encoded, so no scope's key is a prefix of another. */
export function scopeKey(scope: ChatScope): string {
  return `${encodeURIComponent(scope.userId)}.${encodeURIComponent(scope.workspaceId)}`;
}

/**
 * One JSON record in the preferences store per scope, under `<prefix><scope key>`. Writes are
 * serialised in call order and each writes the newest value handed to `save`; a failed write
 * is dropped (the value stays in memory and the next save writes it again). Taking up a scope
 * removes the records of every other scope under the prefix: the records of one session are
 * never read by another.
 */
export class ScopedRecord {
  private _scope: string | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _pending: { scope: string; value: string | null } | null = null;

  constructor(
    private readonly _store: PreferencesStore | null,
    private readonly _prefix: string,
  ) {}

  /** Takes up `scope` and reads its record (null when there is none or it cannot be read). */
  async open(scope: ChatScope | null): Promise<unknown> {
    const key = scope === null ? null : scopeKey(scope);
    this._scope = key;
    const store = this._store;
    if (store === null || key === null) return null;
    await this._queue;
    try {
      const keys = await store.getAllKeys();
      for (const other of keys) {
        if (other.startsWith(this._prefix) && other !== this._prefix + key) {
          await store.removeItem(other);
        }
      }
      const raw = await store.getItem(this._prefix + key);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    } catch {
      return null;
    }
  }

  /** Writes `value` (as JSON) for the scope taken up; `null` removes the record. */
  save(value: unknown): Promise<void> {
    const scope = this._scope;
    if (this._store === null || scope === null) return Promise.resolve();
    const queued = this._pending !== null && this._pending.scope === scope;
    this._pending = { scope, value: value === null ? null : JSON.stringify(value) };
    if (queued) return this._queue;
    this._queue = this._queue.then(() => this._flush());
    return this._queue;
  }

  /**
   * Removes the record of the scope taken up. The scope stays taken up: a session taken up anew
   * by the same user in the same workspace (a password change) keeps its records from then on.
   */
  wipe(): Promise<void> {
    return this.save(null);
  }

  private async _flush(): Promise<void> {
    const pending = this._pending;
    this._pending = null;
    const store = this._store;
    if (pending === null || store === null) return;
    const key = this._prefix + pending.scope;
    try {
      if (pending.value === null) await store.removeItem(key);
      else await store.setItem(key, pending.value);
    } catch {
      // Kept in memory; the next change writes again.
    }
  }
}
