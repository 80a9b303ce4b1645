import type { BiometricAuthenticator, BiometricPrompt } from '../biometric_authenticator';

export const BIOMETRICS_UNAVAILABLE = 'Biometric unlock is not available in the browser';

/** A browser offers no biometric prompt: unsupported, and a prompt is refused. */
export class UnsupportedBiometricAuthenticator implements BiometricAuthenticator {
  isSupported(): Promise<boolean> {
    return Promise.resolve(false);
  }

  authenticate(_prompt: BiometricPrompt): Promise<boolean> {
    return Promise.reject(new Error(BIOMETRICS_UNAVAILABLE));
  }
}
