import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuthenticator } from '../biometric_authenticator';

/**
 * The device's biometric prompt on expo-local-authentication: biometrics only (no fallback to the
 * device PIN, pattern or password), strong biometrics on Android, explicit confirmation required.
 */
export class ExpoBiometricAuthenticator implements BiometricAuthenticator {
  async isSupported(): Promise<boolean> {
    if (!(await LocalAuthentication.hasHardwareAsync())) return false;
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: true,
      requireConfirmation: true,
      biometricsSecurityLevel: 'strong',
      fallbackLabel: '',
    });
    return result.success;
  }
}
