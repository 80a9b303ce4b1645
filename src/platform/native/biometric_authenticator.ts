import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuthenticator, BiometricPrompt } from '../biometric_authenticator';

/**
 * The device's biometric prompt on expo-local-authentication: biometrics only (no fallback to the
 * device PIN, pattern or password; on iOS no passcode button), explicit confirmation required.
 * Every biometric class the device offers is accepted, as the support check reports it. The
 * prompt's title and cancel button take the texts given (the interface's language); the fallback
 * button stays hidden, since no fallback is offered. The
 * module has no setting to keep the prompt across the app going to the background, nor one for
 * the platform's own error dialogs: a prompt interrupted that way answers false.
 */
export class ExpoBiometricAuthenticator implements BiometricAuthenticator {
  async isSupported(): Promise<boolean> {
    if (!(await LocalAuthentication.hasHardwareAsync())) return false;
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.reason,
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: true,
      requireConfirmation: true,
      fallbackLabel: '',
    });
    return result.success;
  }
}
