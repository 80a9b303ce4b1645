import type { BiometricAuthenticator } from '../biometric_authenticator';

/**
 * A biometric prompt in memory, for tests: `supported` and `answer` are what the device reports
 * (an `Error` is thrown instead), and `reasons` records the reason text of every prompt shown.
 */
export class MemoryBiometricAuthenticator implements BiometricAuthenticator {
  supported: boolean | Error = true;
  answer: boolean | Error = true;
  readonly reasons: string[] = [];

  async isSupported(): Promise<boolean> {
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
