import { StateError } from '../../core/state_error';
import type { User } from '../../models/user';
import { ApiException } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import type { BiometricSessionService } from '../../services/biometric_session_service';

/** A restored session that belongs to another user or workspace, or lacks two-factor. */
class TrustedSessionChangedError extends StateError {
  constructor() {
    super('Trusted session changed');
  }
}

/** The service refused the restored session, or it belongs to someone or somewhere else. */
function isRefusedTrustedSession(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode === 401 || error.statusCode === 403;
  return error instanceof TrustedSessionChangedError;
}

/**
 * How the start-up restore ended, with whether a trusted session is still stored:
 * - `checked`: the service was asked who is signed in; `user` is null when nobody is. A restored
 *   session continues the previous one (chat state and cache are kept).
 * - `skipped`: a trusted session is stored but could not be unlocked (the prompt was cancelled,
 *   or the device no longer supports biometrics and the entry was deleted); nobody is signed in.
 * - `failed`: asking the service failed; `mfaEnrollmentRequired` when it demands an enrolment.
 */
export type RestoreOutcome =
  | { readonly kind: 'checked'; readonly user: User | null; readonly biometricEnabled: boolean }
  | { readonly kind: 'skipped'; readonly biometricEnabled: boolean }
  | {
      readonly kind: 'failed';
      readonly mfaEnrollmentRequired: boolean;
      readonly biometricEnabled: boolean;
    };

/**
 * Start-up: unlocks a stored trusted session behind the biometric prompt and checks it with the
 * service, or asks `/me` with whatever the cookie jar holds. A session the service refuses, or
 * one of another user or workspace, is deleted; a network failure keeps it. Never fails.
 */
export async function restoreTrustedSession(
  authService: AuthService,
  biometricSession: BiometricSessionService,
): Promise<RestoreOutcome> {
  let biometricEnabled = false;
  try {
    biometricEnabled = await biometricSession.isEnabled();
    if (!biometricEnabled) {
      return { kind: 'checked', user: await authService.getCurrentUser(), biometricEnabled };
    }
    if (!(await biometricSession.isSupported())) {
      await biometricSession.disable();
      return { kind: 'skipped', biometricEnabled: false };
    }
    const record = await biometricSession.unlock();
    if (record === null) {
      // A cancelled prompt keeps the entry; a malformed one was deleted by the unlock.
      return { kind: 'skipped', biometricEnabled: await biometricSession.isEnabled() };
    }
    try {
      authService.restoreSessionCookie(record.cookie);
      const user = await authService.getCurrentUser();
      if (
        !user.twoFactorEnabled ||
        user.userId !== record.userId ||
        user.workspaceId !== record.workspaceId
      ) {
        throw new TrustedSessionChangedError();
      }
      return { kind: 'checked', user, biometricEnabled };
    } catch (error) {
      authService.clearSessionCookie();
      if (isRefusedTrustedSession(error)) {
        await biometricSession.disable();
        biometricEnabled = false;
      }
      return { kind: 'checked', user: null, biometricEnabled };
    }
  } catch (error) {
    return {
      kind: 'failed',
      mfaEnrollmentRequired: AuthService.isEnrollmentRequired(error),
      biometricEnabled,
    };
  }
}
