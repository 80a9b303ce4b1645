import type { Subscription } from '../core/broadcast';
import { ChangeNotifier } from '../core/change_notifier';
import { StateError } from '../core/state_error';
import { failureText } from '../services/failure_text';
import type { User, Workspace } from '../models/user';
import { AuthService, LoginResult } from '../services/auth_service';
import type { BiometricSessionService } from '../services/biometric_session_service';
import type { OfflineCacheService } from '../services/offline_cache_service';
import { restoreTrustedSession } from './auth/trusted_session_restore';
import { WorkspaceList } from './auth/workspace_list';

export const SESSION_CHANGE_FAILED_TEXT = 'Unable to securely change session. Try again.';
export const ENROLLMENT_INCOMPLETE_TEXT = 'Enrollment incomplete';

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
  /**
   * The service confirmed sign-out, or ended the session itself. Awaited; its failure is
   * ignored.
   */
  readonly onServerLogout: () => Promise<void>;
  /**
   * How many messages the chat state has not sent yet (all discarded with the session); told on
   * the sign-in screen when the service ended the session. None when absent.
   */
  readonly unsentMessageCount?: () => number;
}

/** Shown once on the sign-in screen after the service ended the session. */
export interface SessionEndedNotice {
  /** How many unsent messages were discarded with the session. */
  readonly discardedMessages: number;
}

/**
 * Who is signed in, and in which workspace: restores a trusted session at start, runs every
 * sign-in step, the workspace switch, the password change, enrolment completion and sign-out.
 * Nothing of one session reaches the next: the push binding is released before a session
 * changes, and the chat state and the offline cache are wiped whenever a new session is taken up.
 * The workspace list (`auth/workspace_list.ts`) and the start-up restore of a trusted session
 * (`auth/trusted_session_restore.ts`) are modules of their own.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _isLoading = false;
  private _isInitializing = true;
  private _error: string | null = null;
  private _biometricEnabled = false;
  private _mfaEnrollmentRequired = false;
  private _sessionEndedNotice: SessionEndedNotice | null = null;
  /** A sign-out, or the local end of a session the service refused, is running. */
  private _endingSession = false;
  private readonly _workspaceList: WorkspaceList;
  private readonly _refusals: Subscription;

  constructor(
    private readonly _authService: AuthService,
    private readonly _offlineCache: OfflineCacheService,
    private readonly _biometricSession: BiometricSessionService,
    private readonly _callbacks: AuthProviderCallbacks,
  ) {
    super();
    this._workspaceList = new WorkspaceList(_authService, {
      currentUserId: () => this._user?.userId ?? null,
      isDisposed: () => this.isDisposed,
      notify: () => this.notifyListeners(),
    });
    this._refusals = _authService.onSessionRefused(() => this._onSessionRefused());
    void this._tryRestoreSession();
  }

  get user(): User | null {
    return this._user;
  }

  get workspaces(): readonly Workspace[] {
    return this._workspaceList.workspaces;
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
    return this._workspaceList.isLoadingWorkspaces;
  }

  get workspacesLoadFailed(): boolean {
    return this._workspaceList.workspacesLoadFailed;
  }

  get workspacesAreStale(): boolean {
    return this._workspaceList.workspacesAreStale;
  }

  get workspacesLoaded(): boolean {
    return this._workspaceList.workspacesLoaded;
  }

  get biometricEnabled(): boolean {
    return this._biometricEnabled;
  }

  get mfaEnrollmentRequired(): boolean {
    return this._mfaEnrollmentRequired;
  }

  /**
   * Set when the service ended the session; cleared when dismissed, by the next sign-in step and
   * whenever a session is taken up.
   */
  get sessionEndedNotice(): SessionEndedNotice | null {
    return this._sessionEndedNotice;
  }

  dismissSessionEndedNotice(): void {
    if (this._sessionEndedNotice === null) return;
    this._sessionEndedNotice = null;
    this.notifyListeners();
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
    this._sessionEndedNotice = null;
    await this.loadWorkspaces();
    this._callbacks.onSessionStarted();
    this.notifyListeners();
  }

  /** Loads the workspace list; callers during a load share it. Never fails. */
  loadWorkspaces(): Promise<void> {
    return this._workspaceList.load();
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
        this._workspaceList.clearList();
        this._user = await this._authService.getCurrentUser();
        this._error = null;
        this._sessionEndedNotice = null;
        this._callbacks.onWorkspaceSwitched();
      }
    } catch (error) {
      if (switched) {
        this._user = null;
        this._workspaceList.clearList();
        this._mfaEnrollmentRequired = AuthService.isEnrollmentRequired(error);
        this._callbacks.onSessionEnded();
      }
      this._error = failureText(error);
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
    this._endingSession = true;
    try {
      await this.disableBiometric();
      await this._prepareSessionChange();
      if (!(await this._authService.logout())) {
        this._error = SESSION_CHANGE_FAILED_TEXT;
        this.notifyListeners();
        return;
      }
      await this._endLocalSession();
    } finally {
      this._endingSession = false;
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
    this._refusals.cancel();
    this._workspaceList.reset();
    super.dispose();
  }

  /**
   * The service refused the session in use. Taken as the end of the session only while a user is
   * signed in to a workspace and no session change runs: the sign-in steps, the restore, the
   * switch, the password change and the sign-out handle their own refusals. Refusals during the
   * end (several requests refused at once) end nothing more.
   */
  private _onSessionRefused(): void {
    const user = this._user;
    if (this.isDisposed || user === null || user.workspaceId === null) return;
    if (this._isLoading || this._isInitializing || this._endingSession) return;
    this._endingSession = true;
    void this._endRefusedSession().finally(() => {
      this._endingSession = false;
    });
  }

  /**
   * Ends the refused session on this side as a confirmed sign-out does, without asking the
   * service (it has no session to ask with). The cookie jar is emptied first, so nothing more
   * goes out under it, and the chat state goes at once with the outbox and the drafts, before the
   * refused request's failure reaches it (no unsent message shows as failed on the way out); then
   * the trusted session and the push binding (which the service dropped with the session) go.
   */
  private async _endRefusedSession(): Promise<void> {
    const discardedMessages = this._callbacks.unsentMessageCount?.() ?? 0;
    this._authService.clearSessionCookie();
    // Nobody waits for this end, so a failed wipe of the offline cache is not reported; the next
    // session taken up wipes it again.
    const reset = this._resetLocalSession().catch(() => undefined);
    this._sessionEndedNotice = { discardedMessages };
    try {
      await this.disableBiometric();
    } catch {
      // The record holds a session the service refused; it is no use to anyone.
    }
    await this._forgetServerSession();
    await reset;
    this._signedOut();
  }

  /** The local half of a confirmed sign-out: the service has no session for this user any more. */
  private async _endLocalSession(): Promise<void> {
    await this._forgetServerSession();
    try {
      await this._resetLocalSession();
    } finally {
      this._signedOut();
    }
  }

  private async _forgetServerSession(): Promise<void> {
    try {
      await this._callbacks.onServerLogout();
    } catch {
      // The service has ended the session; the local side ends it regardless.
    }
  }

  private _signedOut(): void {
    this._user = null;
    this._workspaceList.clearList();
    this._mfaEnrollmentRequired = false;
    this._error = null;
    this._callbacks.onSessionEnded();
    this.notifyListeners();
  }

  /** Start-up: the restore of `auth/trusted_session_restore.ts`, then the session it found. */
  private async _tryRestoreSession(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const outcome = await restoreTrustedSession(this._authService, this._biometricSession);
    this._biometricEnabled = outcome.biometricEnabled;
    try {
      if (outcome.kind === 'failed') {
        this._user = null;
        this._mfaEnrollmentRequired = outcome.mfaEnrollmentRequired;
      } else if (outcome.kind === 'checked') {
        this._user = outcome.user;
        this._error = null;
        if (this._user !== null) {
          this._sessionEndedNotice = null;
          this._callbacks.onSessionStarted();
        }
      }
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
    this._sessionEndedNotice = null;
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
    this._sessionEndedNotice = null;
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

  private async _resetLocalSession(): Promise<void> {
    this._workspaceList.reset();
    this._callbacks.onResetChatSession();
    await this._offlineCache.clearAll();
  }
}
