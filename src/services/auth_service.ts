import { StateError } from '../core/state_error';
import {
  asJsonObject,
  frozenList,
  isJsonObject,
  optionalArray,
  optionalString,
  requiredString,
} from '../models/json_fields';
import { User, Workspace } from '../models/user';
import type { Subscription } from '../core/broadcast';
import { ApiException, type ApiService, type SessionRefusal } from './api_service';
import { CONNECTION_FAILURE_TEXT } from './failure_text';

/** Shown for every sign-in failure in which the service gave no usable answer. */
export const CONNECTION_ERROR_TEXT = CONNECTION_FAILURE_TEXT;
export const CHALLENGE_MISSING_TEXT = 'Password challenge is missing.';
export const PASSWORD_FIRST_TEXT = 'Sign in with your password first.';
export const MISSING_SETUP_KEY_TEXT = 'Missing setup key';
export const MISSING_ENROLLMENT_CONFIRMATION_TEXT = 'Missing enrollment confirmation';
const ENROLLMENT_REQUIRED_MESSAGE = 'mfa_enrollment_required';
const LOGOUT_PATH = '/logout';

/** The longest reason for a demanded password change that is shown, as for a refusal. */
const MAX_REASON_LENGTH = 300;

/**
 * The reason a sign-in answer may give for a demanded password change: a text that is not blank,
 * cut to a sentence's length. A service that gives none, or something else, leaves it out.
 */
function passwordChangeReason(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.trim().slice(0, MAX_REASON_LENGTH);
}

/** The outcome of one sign-in step: at most one of the four flags is true. */
export class LoginResult {
  private constructor(
    /** Signed in; `user` is set. */
    readonly success: boolean,
    /** The password must be changed first; `userId` is set. */
    readonly mustChangePassword: boolean,
    /** A second factor is needed; `userId` is set and the challenge is pending. */
    readonly twoFactorRequired: boolean,
    /** The password was accepted, but an authenticator must be enrolled first. */
    readonly mfaEnrollmentRequired: boolean,
    readonly user: User | null,
    readonly userId: string | null,
    readonly error: string | null,
    /** For a step refused for too many attempts: the seconds to wait; null otherwise. */
    readonly retryAfterSeconds: number | null = null,
    /** Why the service demands the password change, in its words; null when it gave none. */
    readonly passwordChangeReason: string | null = null,
  ) {
    Object.freeze(this);
  }

  static success(user: User): LoginResult {
    return new LoginResult(true, false, false, false, user, null, null);
  }

  static error(text: string, retryAfterSeconds: number | null = null): LoginResult {
    return new LoginResult(false, false, false, false, null, null, text, retryAfterSeconds);
  }

  /** The refusal of a step as the service gave it, with its wait when it asked for one. */
  static refused(error: ApiException): LoginResult {
    return LoginResult.error(
      error.message,
      error.statusCode === 429 ? error.retryAfterSeconds : null,
    );
  }

  static mustChangePassword(userId: string, reason: string | null = null): LoginResult {
    return new LoginResult(false, true, false, false, null, userId, null, null, reason);
  }

  static twoFactorRequired(userId: string): LoginResult {
    return new LoginResult(false, false, true, false, null, userId, null);
  }

  static mfaEnrollmentRequired(): LoginResult {
    return new LoginResult(false, false, false, true, null, null, null);
  }
}

/**
 * Every REST call of signing in and of the session. The session itself is the cookie in the REST
 * client's jar; this service only remembers the pending two-factor challenge. Sign-in calls never
 * throw: each failure comes back as a `LoginResult` with an error text.
 */
export class AuthService {
  private _pendingChallengeToken: string | null = null;
  private _pendingChallengeUserId: string | null = null;

  constructor(private readonly _api: ApiService) {}

  /** True exactly for the service's refusal that asks the user to enrol an authenticator. */
  static isEnrollmentRequired(error: unknown): boolean {
    return (
      error instanceof ApiException &&
      error.statusCode === 403 &&
      error.message === ENROLLMENT_REQUIRED_MESSAGE
    );
  }

  /** The jar's Cookie header text, or `null` when it is empty. */
  get sessionCookie(): string | null {
    return this._api.getSessionCookie();
  }

  restoreSessionCookie(cookieHeader: string): void {
    this._api.setSessionCookie(cookieHeader);
  }

  clearSessionCookie(): void {
    this._api.setSessionCookie(null);
  }

  /** The service refused the session the jar holds (the REST client's `onSessionRefused`). */
  onSessionRefused(listener: (refusal: SessionRefusal) => void): Subscription {
    return this._api.onSessionRefused(listener);
  }

  async login(usernameOrEmail: string, password: string): Promise<LoginResult> {
    this._clearPendingChallenge();
    return this._signInStep('/login', { usernameOrEmail, password });
  }

  async verifyTwoFactor(userId: string, code: string): Promise<LoginResult> {
    const challengeToken = this._challengeFor(userId);
    if (challengeToken === null) return LoginResult.error(PASSWORD_FIRST_TEXT);
    return this._signInStep('/2fa/verify', { userId, challengeToken, code });
  }

  async recoverWithCode(userId: string, recoveryCode: string): Promise<LoginResult> {
    const challengeToken = this._challengeFor(userId);
    if (challengeToken === null) return LoginResult.error(PASSWORD_FIRST_TEXT);
    return this._signInStep('/2fa/recover', { userId, challengeToken, recoveryCode });
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<LoginResult> {
    return this._signInStep('/change-password', { currentPassword, newPassword, confirmPassword });
  }

  /** Starts the enrolment of an authenticator and gives its setup key. */
  async beginMfaEnrollment(password: string): Promise<string> {
    const answer = await this._api.post('/2fa/setup', { body: { password } });
    const secret = isJsonObject(answer) ? answer['secret'] : undefined;
    if (typeof secret !== 'string' || secret.length === 0) {
      throw new StateError(MISSING_SETUP_KEY_TEXT);
    }
    return secret;
  }

  /** Confirms the enrolment with a code of the new authenticator; gives the recovery codes. */
  async verifyMfaEnrollment(code: string): Promise<readonly string[]> {
    const answer = await this._api.post('/2fa/verify-setup', { body: { code } });
    if (!isJsonObject(answer) || answer['twoFactorEnabled'] !== true) {
      throw new StateError(MISSING_ENROLLMENT_CONFIRMATION_TEXT);
    }
    const codes = answer['recoveryCodes'];
    if (
      !Array.isArray(codes) ||
      codes.length === 0 ||
      !codes.every((item): item is string => typeof item === 'string')
    ) {
      throw new StateError(MISSING_ENROLLMENT_CONFIRMATION_TEXT);
    }
    return frozenList(codes);
  }

  async getCurrentUser(): Promise<User> {
    return User.fromJson(await this._api.get('/me'));
  }

  /** The workspaces of the user, in the service's order. */
  async getWorkspaces(): Promise<readonly Workspace[]> {
    const answer = await this._api.get('/workspaces');
    const items = Array.isArray(answer)
      ? answer
      : (optionalArray(asJsonObject(answer, 'The workspace list'), 'workspaces') ?? []);
    return frozenList(items.map((item: unknown) => Workspace.fromJson(item)));
  }

  async switchWorkspace(workspaceId: string): Promise<void> {
    await this._api.post('/workspaces/switch', { body: { workspaceId } });
  }

  /**
   * True when the service confirmed the sign-out, or when it refused the sign-out request itself
   * with 401 or 403: then the session it would end is already gone. On any other failure
   * (including a refused token request before it) nothing changes.
   */
  async logout(): Promise<boolean> {
    try {
      await this._api.post(LOGOUT_PATH);
    } catch (error) {
      if (!this._isSessionAlreadyGone(error)) return false;
    }
    this.clearSessionCookie();
    this._clearPendingChallenge();
    return true;
  }

  private _isSessionAlreadyGone(error: unknown): boolean {
    return (
      error instanceof ApiException &&
      (error.statusCode === 401 || error.statusCode === 403) &&
      error.url === this._api.apiBase + LOGOUT_PATH
    );
  }

  private _challengeFor(userId: string): string | null {
    if (this._pendingChallengeToken === null || this._pendingChallengeUserId !== userId) {
      return null;
    }
    return this._pendingChallengeToken;
  }

  private _clearPendingChallenge(): void {
    this._pendingChallengeToken = null;
    this._pendingChallengeUserId = null;
  }

  private async _signInStep(path: string, body: Record<string, string>): Promise<LoginResult> {
    try {
      const answer = await this._api.post(path, { body, setsSession: true });
      return await this._parseAndHydrateLoginResult(answer);
    } catch (error) {
      if (error instanceof ApiException) return LoginResult.refused(error);
      return LoginResult.error(CONNECTION_ERROR_TEXT);
    }
  }

  private _parseLoginResult(answer: unknown): LoginResult {
    const object = asJsonObject(answer, 'The sign-in answer');
    if (object['twoFactorRequired'] === true) {
      const challengeToken = optionalString(object, 'challengeToken');
      const userId = optionalString(object, 'userId');
      this._pendingChallengeToken = challengeToken;
      this._pendingChallengeUserId = userId;
      if (challengeToken === null || userId === null) {
        return LoginResult.error(CHALLENGE_MISSING_TEXT);
      }
      return LoginResult.twoFactorRequired(userId);
    }
    this._clearPendingChallenge();
    if (object['mustChangePassword'] === true) {
      return LoginResult.mustChangePassword(
        requiredString(object, 'userId'),
        passwordChangeReason(object['passwordChangeReason']),
      );
    }
    return LoginResult.success(User.fromJson(object));
  }

  /** A successful answer is replaced by the user read afresh from `/me`. */
  private async _parseAndHydrateLoginResult(answer: unknown): Promise<LoginResult> {
    const parsed = this._parseLoginResult(answer);
    if (!parsed.success) return parsed;
    try {
      return LoginResult.success(await this.getCurrentUser());
    } catch (error) {
      if (AuthService.isEnrollmentRequired(error)) return LoginResult.mfaEnrollmentRequired();
      this.clearSessionCookie();
      if (error instanceof ApiException) return LoginResult.refused(error);
      return LoginResult.error(CONNECTION_ERROR_TEXT);
    }
  }
}
