import type { SecureValueStore } from '../secure_value_store';

export const SECURE_STORAGE_UNAVAILABLE = 'Secure storage is not available in the browser';

/**
 * A browser has no secure key-value storage: nothing is ever stored, so nothing can be read, and
 * a write is refused with a clear error.
 */
export class UnsupportedSecureValueStore implements SecureValueStore {
  read(_key: string): Promise<string | null> {
    return Promise.resolve(null);
  }

  write(_key: string, _value: string): Promise<void> {
    return Promise.reject(new Error(SECURE_STORAGE_UNAVAILABLE));
  }

  delete(_key: string): Promise<void> {
    return Promise.resolve();
  }
}
