import { ChangeNotifier } from '../core/change_notifier';
import type {
  NotificationPermission,
  NotificationPlatform,
} from '../platform/notification_platform';
import type { PreferencesStore } from '../platform/preferences_store';

/** Set once the user answered the question after the first sign-in (either way). */
export const PERMISSION_ASKED_KEY = 'qelto.notifications.permissionAsked.v1';

/**
 * Whether the app may show notifications, and when to ask. The question comes once, after the
 * first sign-in to a workspace, behind a short rationale (never at start-up); afterwards the
 * Settings row asks again while the platform still may, or opens the system settings once only
 * they can change it.
 */
export class NotificationPermissionProvider extends ChangeNotifier {
  private _permission: NotificationPermission | null = null;
  private _rationaleVisible = false;
  private _busy = false;
  private _offerChecked = false;
  private _refreshId = 0;

  constructor(
    private readonly _platform: NotificationPlatform,
    private readonly _preferences: PreferencesStore,
  ) {
    super();
  }

  /** The platform's answer as last read; `null` until it was read. */
  get permission(): NotificationPermission | null {
    return this._permission;
  }

  get rationaleVisible(): boolean {
    return this._rationaleVisible;
  }

  /** A request or a settings visit is running. */
  get isBusy(): boolean {
    return this._busy;
  }

  /** Reads the permission again (the user may have changed it in the system settings). */
  async refresh(): Promise<void> {
    const id = ++this._refreshId;
    let permission: NotificationPermission;
    try {
      permission = await this._platform.permission();
    } catch {
      return;
    }
    if (this.isDisposed || id !== this._refreshId || permission === this._permission) return;
    this._permission = permission;
    this.notifyListeners();
  }

  /**
   * Called once a user is signed in to a workspace: shows the rationale when the user was never
   * asked and the platform can ask. Later calls in the same run do nothing.
   */
  async offerAfterSignIn(): Promise<void> {
    if (this._offerChecked || this.isDisposed) return;
    this._offerChecked = true;
    let asked: string | null;
    try {
      asked = await this._preferences.getItem(PERMISSION_ASKED_KEY);
    } catch {
      asked = null;
    }
    await this.refresh();
    if (this.isDisposed || asked !== null || this._permission !== 'undetermined') return;
    this._rationaleVisible = true;
    this.notifyListeners();
  }

  /** "Allow" on the rationale: asks the platform. */
  async allow(): Promise<void> {
    this._answerRationale();
    await this.request();
  }

  /** "Not now" on the rationale. */
  dismiss(): void {
    this._answerRationale();
  }

  /**
   * The Settings row's tap: asks while the platform still may, or opens the system settings
   * when only they can change the permission; reads the permission again afterwards. False when
   * the system settings were needed and could not be opened.
   */
  async request(): Promise<boolean> {
    if (this._busy || this.isDisposed) return true;
    this._busy = true;
    this.notifyListeners();
    let done = true;
    try {
      if (this._permission === 'blocked' || this._permission === 'granted') {
        done = await this._platform.openSettings();
      } else {
        this._permission = await this._platform.requestPermission();
        this._refreshId += 1;
      }
    } catch {
      done = false;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
    await this.refresh();
    return done;
  }

  private _answerRationale(): void {
    if (!this._rationaleVisible) return;
    this._rationaleVisible = false;
    this.notifyListeners();
    this._preferences
      .setItem(PERMISSION_ASKED_KEY, new Date().toISOString())
      .catch(() => undefined);
  }
}
