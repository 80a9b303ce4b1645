import type { PreferencesStore } from '../preferences_store';

export interface PreferencesWrite {
  readonly kind: 'set' | 'remove';
  readonly key: string;
}

/**
 * A preferences store in memory, for tests. `beforeWrite`, when set, is awaited before each set
 * or remove is applied; a rejection fails that write and leaves the entries unchanged.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, string>();
  beforeWrite: ((write: PreferencesWrite) => Promise<void>) | null = null;
  readFailure: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.beforeWrite?.({ kind: 'set', key });
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.beforeWrite?.({ kind: 'remove', key });
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    if (this.readFailure !== null) throw this.readFailure;
    return [...this.entries.keys()];
  }
}
