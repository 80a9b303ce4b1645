/** A persistent store of text values by text key, with a list of its keys. */
export interface PreferencesStore {
  /** The stored text, or `null` when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}
