import type { PreferencesStore } from '../preferences_store';

/** The preferences store on the page's `localStorage` (its origin's own store). */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  getItem(key: string): Promise<string | null> {
    return this._run(() => this._storage.getItem(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this._run(() => this._storage.setItem(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this._run(() => this._storage.removeItem(key));
  }

  getAllKeys(): Promise<readonly string[]> {
    return this._run(() => {
      const keys: string[] = [];
      for (let index = 0; index < this._storage.length; index++) {
        const key = this._storage.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    });
  }

  /** Storage throws synchronously (quota, disabled storage); callers expect a rejection. */
  private _run<T>(operation: () => T): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
