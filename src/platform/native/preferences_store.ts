/*
 * Each method hands its arguments straight to AsyncStorage and returns that call's promise as it
 * is, so failures reach the caller untranslated and the class keeps no state of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '../preferences_store';

/** The preferences store on AsyncStorage. */
export class AsyncStoragePreferencesStore implements PreferencesStore {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }

  getAllKeys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  }
}
