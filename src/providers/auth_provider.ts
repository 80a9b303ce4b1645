import { ChangeNotifier } from '../core/change_notifier';
import { Completer } from '../core/completer';
import { StateError } from '../core/state_error';
import type { User, Workspace } from '../models/user';
import { ApiException } from '../services/api_service';
import { AuthService, LoginResult } from '../services/auth_service';
import type { BiometricSessionService } from '../services/biometric_session_service';
import type { OfflineCacheService } from '../services/offline_cache_service';

export const SESSION_CHANGE_FAILED_TEXT = 'Unable to securely change session. Try again.';
export const ENROLLMENT_INCOMPLETE_TEXT = 'Enrollment incomplete';

/** A restored session that belongs to another user or workspace, or lacks two-factor. */
class TrustedSessionChangedError extends StateError {
  constructor() {
    super('Trusted session changed');
  }
}

/** How the authentication state drives the rest of the system; it calls nothing else directly. */
export interface AuthProviderCallbacks {
  /** A session is now in use: open the real-time connections. Not awaited. */
  readonly onSessionStarted: () => void;
  /** The session is gone: close the real-time connections. Not awaited. */
  readonly onSessionEnded: () => void;
  /** The workspace changed: reconnect the real-time connections. Not awaited. */
  readonly onWorkspaceSwitched: () => void;
  /** Clear all chat state. Synchronous. */
  readonly onResetChatSession: () => void;
  /**
   * Release the push binding of the current session; false means it could not be released and
   * the session must not change. `null` counts as released. Awaited.
   */
  readonly onPrepareSessionChange: () => Promise<boolean | null>;
  /** The service confirmed sign-out. Awaited; its failure is ignored. */
  readonly onServerLogout: () => Promise<void>;
}

const noWorkspaces: readonly Workspace[] = Object.freeze([]);

/**
 * Who is signed in, and in which workspace: restores a trusted session at start, runs every
 * sign-in step, the workspace switch, the password change, enrolment completion and sign-out.
 * Nothing of one session reaches the next: the push binding is released before a session
 * changes, and the chat state and the offline cache are wiped whenever a new session is taken up.
 * Workspace-list answers are applied only while their session epoch and request id are current.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _workspaces: readonly Workspace[] = noWorkspaces;
  private _isLoading = false;
  private _isInitializing = true;
  private _error: string | null = null;
  private _isLoadingWorkspaces = false;
  private _workspacesLoadFailed = false;
  private _workspacesAreStale = false;
  private _workspacesLoaded = false;
  private _biometricEnabled = false;
  private _mfaEnrollmentRequired = false;

  private _sessionEpoch = 0;
  private _workspaceRequestId = 0;
  private _workspaceLoad: Promise<void> | null = null;

  constructor(
    private readonly _authService: AuthService,
    private readonly _offlineCache: OfflineCacheService,
    private readonly _biometricSession: BiometricSessionService,
    private readonly _callbacks: AuthProviderCallbacks,
  ) {
    super();
    void this._tryRestoreSession();
  }

  get user(): User | null {
    return this._user;
  }

  get workspaces(): readonly Workspace[] {
    return this._workspaces;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isInitializing(): boolean {
    return this._isInitializing;
  }

  get error(): string | null {
    return this._error;
  }

  get isLoadingWorkspaces(): boolean {
    return this._isLoadingWorkspaces;
  }

  get workspacesLoadFailed(): boolean {
    return this._workspacesLoadFailed;
  }

  get workspacesAreStale(): boolean {
    return this._workspacesAreStale;
  }

  get workspacesLoaded(): boolean {
    return this._workspacesLoaded;
  }

  get biometricEnabled(): boolean {
    return this._biometricEnabled;
  }

  get mfaEnrollmentRequired(): boolean {
    return this._mfaEnrollmentRequired;
  }

  login(usernameOrEmail: string, password: string): Promise<LoginResult> {
    return this._runSignInStep(() => this._authService.login(usernameOrEmail, password));
  }

  verifyTwoFactor(userId: string, code: string): Promise<LoginResult> {
    return this._runSignInStep(() => this._authService.verifyTwoFactor(userId, code));
  }

  recoverWithCode(userId: string, recoveryCode: string): Promise<LoginResult> {
    return this._runSignInStep(() => this._authService.recoverWithCode(userId, recoveryCode));
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<LoginResult> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const result = await this._authService.changePassword(
        currentPassword,
        newPassword,
        confirmPassword,
      );
      this._mfaEnrollmentRequired = result.mfaEnrollmentRequired;
      if (result.success && result.user !== null) {
        // The trusted session holds the cookie of the session the new password replaces.
        await this.disableBiometric();
        await this._takeSession(result.user);
      } else {
        this._error = result.error;
      }
      return result;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  beginMfaEnrollment(password: string): Promise<string> {
    return this._authService.beginMfaEnrollment(password);
  }

  verifyMfaEnrollment(code: string): Promise<readonly string[]> {
    return this._authService.verifyMfaEnrollment(code);
  }

  /** Takes up the session once the service reports two-factor as enabled. */
  async completeMfaEnrollment(): Promise<void> {
    const user = await this._authService.getCurrentUser();
    if (!user.twoFactorEnabled) throw new StateError(ENROLLMENT_INCOMPLETE_TEXT);
    await this.disableBiometric();
    await this._resetLocalSession();
    this._user = user;
    this._mfaEnrollmentRequired = false;
    this._error = null;
    await this.loadWorkspaces();
    this._callbacks.onSessionStarted();
    this.notifyListeners();
  }

  /** Loads the workspace list; callers during a load share it. Never fails. */
  loadWorkspaces(): Promise<void> {
    if (this.isDisposed || this._user === null) return Promise.resolve();
    if (this._workspaceLoad !== null) return this._workspaceLoad;
    const epoch = this._sessionEpoch;
    this._workspaceRequestId += 1;
    const requestId = this._workspaceRequestId;
    // Set before the load starts, so that a listener notified by it joins instead of duplicating.
    const completer = new Completer<void>();
    this._workspaceLoad = completer.promise;
    void this._completeWorkspaceLoad(epoch, requestId, this._user.userId).then(() =>
      completer.complete(),
    );
    return completer.promise;
  }

  /** Never fails: a failure lands in `error`, and a failure after the switch signs out. */
  async switchWorkspace(workspaceId: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    let switched = false;
    try {
      if (!(await this._prepareSessionChange())) {
        this._error = SESSION_CHANGE_FAILED_TEXT;
      } else {
        await this._authService.switchWorkspace(workspaceId);
        switched = true;
        // The trusted session belongs to the workspace just left.
        await this.disableBiometric();
        await this._resetLocalSession();
        this._user = null;
        this._workspaces = noWorkspaces;
        this._user = await this._authService.getCurrentUser();
        this._error = null;
        this._callbacks.onWorkspaceSwitched();
      }
    } catch (error) {
      if (switched) {
        this._user = null;
        this._workspaces = noWorkspaces;
        this._mfaEnrollmentRequired = AuthService.isEnrollmentRequired(error);
        this._callbacks.onSessionEnded();
      }
      this._error = String(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Deletes the trusted session first, whatever follows. A sign-out the service did not confirm
   * keeps the user signed in with an error; a failure of the local reset is rethrown.
   */
  async logout(): Promise<void> {
    await this.disableBiometric();
    await this._prepareSessionChange();
    if (!(await this._authService.logout())) {
      this._error = SESSION_CHANGE_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    try {
      await this._callbacks.onServerLogout();
    } catch {
      // The service has ended the session; the local side ends it regardless.
    }
    try {
      await this._resetLocalSession();
    } finally {
      this._user = null;
      this._workspaces = noWorkspaces;
      this._mfaEnrollmentRequired = false;
      this._error = null;
      this._callbacks.onSessionEnded();
      this.notifyListeners();
    }
  }

  /** Keeps the session behind biometrics; only for a two-factor user in a workspace. */
  async enableBiometric(): Promise<boolean> {
    const user = this._user;
    const cookie = this._authService.sessionCookie;
    if (user === null || !user.twoFactorEnabled || user.workspaceId === null) return false;
    if (cookie === null || cookie.length === 0) return false;
    const stored = await this._biometricSession.enable(cookie, user.userId, user.workspaceId);
    this._biometricEnabled = stored;
    this.notifyListeners();
    return stored;
  }

  async disableBiometric(): Promise<void> {
    await this._biometricSession.disable();
    this._biometricEnabled = false;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._sessionEpoch += 1;
    this._workspaceRequestId += 1;
    this._workspaceLoad = null;
    this._clearWorkspaceFlags();
    this._workspaces = noWorkspaces;
    super.dispose();
  }

  /** Start-up: unlocks a stored trusted session, or asks `/me` with whatever the jar holds. */
  private async _tryRestoreSession(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._biometricEnabled = await this._biometricSession.isEnabled();
      if (!this._biometricEnabled) {
        this._user = await this._authService.getCurrentUser();
      } else if (!(await this._biometricSession.isSupported())) {
        await this._biometricSession.disable();
        this._biometricEnabled = false;
        return;
      } else {
        const record = await this._biometricSession.unlock();
        if (record === null) {
          // A cancelled prompt keeps the entry; a malformed one was deleted by the unlock.
          this._biometricEnabled = await this._biometricSession.isEnabled();
          return;
        }
        try {
          this._authService.restoreSessionCookie(record.cookie);
          const user = await this._authService.getCurrentUser();
          if (
            !user.twoFactorEnabled ||
            user.userId !== record.userId ||
            user.workspaceId !== record.workspaceId
          ) {
            throw new TrustedSessionChangedError();
          }
          this._user = user;
        } catch (error) {
          this._authService.clearSessionCookie();
          if (isRefusedTrustedSession(error)) {
            await this._biometricSession.disable();
            this._biometricEnabled = false;
          }
          this._user = null;
        }
      }
      // A restored session continues the previous one: chat state and cache are kept.
      this._error = null;
      if (this._user !== null) this._callbacks.onSessionStarted();
    } catch (error) {
      this._user = null;
      this._mfaEnrollmentRequired = AuthService.isEnrollmentRequired(error);
    } finally {
      this._isInitializing = false;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _runSignInStep(step: () => Promise<LoginResult>): Promise<LoginResult> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      if (!(await this._prepareSessionChange())) {
        this._error = SESSION_CHANGE_FAILED_TEXT;
        return LoginResult.error(SESSION_CHANGE_FAILED_TEXT);
      }
      const result = await step();
      this._mfaEnrollmentRequired = result.mfaEnrollmentRequired;
      if (result.success && result.user !== null) {
        await this._takeSession(result.user);
      } else if (result.error !== null) {
        this._error = result.error;
      }
      return result;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The sequence every successful sign-in step ends with. */
  private async _takeSession(user: User): Promise<void> {
    await this._resetLocalSession();
    this._user = user;
    await this.loadWorkspaces();
    this._callbacks.onSessionStarted();
  }

  /** False when the push binding could not be released (or the attempt failed). */
  private async _prepareSessionChange(): Promise<boolean> {
    try {
      return (await this._callbacks.onPrepareSessionChange()) ?? true;
    } catch {
      return false;
    }
  }

  private _resetWorkspaceLoadState(): void {
    this._sessionEpoch += 1;
    this._workspaceRequestId += 1;
    this._workspaceLoad = null;
    this._clearWorkspaceFlags();
    this._workspaces = noWorkspaces;
  }

  private async _resetLocalSession(): Promise<void> {
    this._resetWorkspaceLoadState();
    this._callbacks.onResetChatSession();
    await this._offlineCache.clearAll();
  }

  private _clearWorkspaceFlags(): void {
    this._isLoadingWorkspaces = false;
    this._workspacesLoadFailed = false;
    this._workspacesAreStale = false;
    this._workspacesLoaded = false;
  }

  private _isCurrentWorkspaceRequest(epoch: number, requestId: number, userId: string): boolean {
    return (
      !this.isDisposed &&
      epoch === this._sessionEpoch &&
      requestId === this._workspaceRequestId &&
      this._user !== null &&
      this._user.userId === userId
    );
  }

  private async _completeWorkspaceLoad(
    epoch: number,
    requestId: number,
    userId: string,
  ): Promise<void> {
    this._isLoadingWorkspaces = true;
    this.notifyListeners();
    let loaded: readonly Workspace[] | null = null;
    try {
      loaded = await this._authService.getWorkspaces();
    } catch {
      loaded = null;
    }
    // A superseded request leaves every flag to the request that superseded it.
    if (!this._isCurrentWorkspaceRequest(epoch, requestId, userId)) return;
    if (loaded !== null) {
      this._workspaces = Object.freeze([...loaded]);
      this._workspacesLoadFailed = false;
      this._workspacesAreStale = false;
      this._workspacesLoaded = true;
    } else {
      this._workspacesLoadFailed = true;
      this._workspacesAreStale = this._workspaces.length > 0;
      this._workspacesLoaded = false;
    }
    this._isLoadingWorkspaces = false;
    this._workspaceLoad = null;
    this.notifyListeners();
  }
}

/** The service refused the restored session, or it belongs to someone or somewhere else. */
function isRefusedTrustedSession(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode === 401 || error.statusCode === 403;
  return error instanceof TrustedSessionChangedError;
}
