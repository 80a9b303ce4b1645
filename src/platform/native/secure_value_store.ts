import * as SecureStore from 'expo-secure-store';

import type { SecureValueStore } from '../secure_value_store';

/**
 * Secure storage on expo-secure-store: on Android each value is encrypted with a Keystore key and
 * kept in the app's private preferences; on iOS it lives in the Keychain. A read error never
 * resets the store: the module offers no such setting, and it reads an entry it can no longer
 * decrypt (after a reinstall) as absent, removing at most that entry.
 */
export class ExpoSecureValueStore implements SecureValueStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
