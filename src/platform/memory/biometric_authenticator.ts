import type { BiometricAuthenticator, BiometricPrompt } from '../biometric_authenticator';

/**
 * A biometric prompt in memory, for tests: `supported` and `answer` are what the device reports
 * (an `Error` is thrown instead); `reasons` records the reason text of every prompt shown and
 * `prompts` its whole texts.
 */
export class MemoryBiometricAuthenticator implements BiometricAuthenticator {
  supported: boolean | Error = true;
  answer: boolean | Error = true;
  readonly reasons: string[] = [];
  readonly prompts: BiometricPrompt[] = [];

  async isSupported(): Promise<boolean> {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.reasons.push(prompt.reason);
    this.prompts.push(prompt);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
