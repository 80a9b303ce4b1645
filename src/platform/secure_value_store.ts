/**
 * The device's secure key-value storage: read, write and delete of one text entry by key.
 * Failures of the platform are passed to the caller.
 */
export interface SecureValueStore {
  /** The stored text, or `null` when there is no entry under the key. */
  read(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier entry. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  delete(key: string): Promise<void>;
}
