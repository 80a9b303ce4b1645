import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from '../secure_random';

/** The device's secure generator, over expo-crypto. */
export class NativeSecureRandom implements SecureRandom {
  fillBytes(bytes: Uint8Array<ArrayBuffer>): void {
    getRandomValues(bytes);
  }
}
