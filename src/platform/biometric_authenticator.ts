/** The texts of one biometric prompt, in the interface's language. */
export interface BiometricPrompt {
  /** Why the prompt is shown, its title. */
  readonly reason: string;
  /** The button that closes the prompt without checking. */
  readonly cancelLabel: string;
}

/** The device's biometric prompt. */
export interface BiometricAuthenticator {
  /** The device supports local authentication and its biometrics can be checked. */
  isSupported(): Promise<boolean>;
  /**
   * Shows the prompt with these texts; true when the user passed it. A refusal or cancellation
   * answers false; a platform error is thrown.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
