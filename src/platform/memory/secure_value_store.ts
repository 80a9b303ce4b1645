import type { SecureValueStore } from '../secure_value_store';

/** Secure storage in memory, for tests; each kind of operation can be made to fail. */
export class MemorySecureValueStore implements SecureValueStore {
  readonly entries = new Map<string, string>();
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  deleteFailure: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.deleteFailure !== null) throw this.deleteFailure;
    this.entries.delete(key);
  }
}
