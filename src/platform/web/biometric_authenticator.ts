import type { BiometricAuthenticator } from '../biometric_authenticator';

export const BIOMETRICS_UNAVAILABLE = 'Biometric unlock is not available in the browser';

/** A browser offers no biometric prompt: unsupported, and a prompt is refused. */
export class UnsupportedBiometricAuthenticator implements BiometricAuthenticator {
  isSupported(): Promise<boolean> {
    return Promise.resolve(false);
  }

  authenticate(_reason: string): Promise<boolean> {
    return Promise.reject(new Error(BIOMETRICS_UNAVAILABLE));
  }
}
