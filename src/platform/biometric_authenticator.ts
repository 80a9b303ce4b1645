/** The device's biometric prompt. */
export interface BiometricAuthenticator {
  /** The device supports local authentication and its biometrics can be checked. */
  isSupported(): Promise<boolean>;
  /**
   * Shows the prompt with the reason text; true when the user passed it. A refusal or
   * cancellation answers false; a platform error is thrown.
   */
  authenticate(reason: string): Promise<boolean>;
}
