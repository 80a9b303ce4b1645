import type { Subscription } from '../core/broadcast';
import type { AuthProvider } from '../providers/auth_provider';
import type { DeepLink, DeepLinkService } from '../services/deep_link_service';
import type { NotificationService } from '../services/notification_service';

/** The text that names a link's destination; the channel is compared as written. */
export function deepLinkKey(link: DeepLink): string {
  return `conversation:${link.channel}:${link.conversationId.toLowerCase()}`;
}

/** What the root view's queue needs of the navigator. */
export interface RootNavigator {
  /** The navigator exists and can take a route. */
  isReady(): boolean;
  /** Shows the chat of a link (already selected); `onClosed` runs once when it is closed. */
  openLinkedChat(link: DeepLink, onClosed: () => void): void;
  /** Returns to the first screen, so that nothing pushed for one session outlives it. */
  returnToRoot(): void;
}

export interface RootLinkQueueOptions {
  readonly deepLinkService: DeepLinkService;
  readonly notificationService: NotificationService;
  readonly selectConversation: (conversationId: string, channel: string) => void;
  readonly navigator: RootNavigator;
  /** Runs the callback once after the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * The root view's glue between the authentication state, the two sources of links and the
 * navigator. It keeps the push binding in step with the signed-in user and workspace, and holds
 * one incoming link until a conversation can be opened safely, then opens it exactly once. A
 * change of user or workspace away from a recorded one drops the pending link.
 */
export class RootLinkQueue {
  private readonly _options: RootLinkQueueOptions;
  private _linkSubscription: Subscription | null = null;
  private _notificationLinkSubscription: Subscription | null = null;
  private _observedAuth: AuthProvider | null = null;
  private _lastUserId: string | null = null;
  private _lastWorkspaceId: string | null = null;
  private _pendingLink: DeepLink | null = null;
  private _openingKey: string | null = null;
  private _drainScheduled = false;
  private _disposed = false;
  private readonly _authListener = (): void => this._onAuthChanged();

  constructor(options: RootLinkQueueOptions) {
    this._options = options;
    this._linkSubscription = options.deepLinkService.linkStream.listen((link) =>
      this.handleDeepLink(link),
    );
    options.deepLinkService.initialize();
    this._notificationLinkSubscription = options.notificationService.linkStream.listen((link) =>
      this.handleDeepLink(link),
    );
    options.notificationService.initialize().catch(() => undefined);
  }

  /** The link waiting to be opened, if any. */
  get pendingLink(): DeepLink | null {
    return this._pendingLink;
  }

  /** The key of the link whose chat screen is open, if any. */
  get openingKey(): string | null {
    return this._openingKey;
  }

  /** Listens to this authentication state from now on (again only drains for the same one). */
  observe(auth: AuthProvider): void {
    if (this._disposed) return;
    if (auth === this._observedAuth) {
      this._schedulePendingDeepLinkDrain();
      return;
    }
    this._observedAuth?.removeListener(this._authListener);
    auth.addListener(this._authListener);
    this._observedAuth = auth;
    this._onAuthChanged();
  }

  handleDeepLink(link: DeepLink): void {
    if (this._disposed) return;
    const key = deepLinkKey(link);
    if (key === this._openingKey) return;
    if (this._pendingLink !== null && deepLinkKey(this._pendingLink) === key) return;
    this._pendingLink = link;
    this._schedulePendingDeepLinkDrain();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._observedAuth?.removeListener(this._authListener);
    this._observedAuth = null;
    this._linkSubscription?.cancel();
    this._notificationLinkSubscription?.cancel();
    this._linkSubscription = null;
    this._notificationLinkSubscription = null;
    this._options.deepLinkService.dispose();
    this._options.notificationService.dispose();
  }

  private _onAuthChanged(): void {
    const user = this._observedAuth?.user ?? null;
    const userId = user?.userId ?? null;
    const workspaceId = user?.workspaceId ?? null;
    const userChanged = this._lastUserId !== null && this._lastUserId !== userId;
    const workspaceChanged =
      this._lastWorkspaceId !== null && this._lastWorkspaceId !== workspaceId;
    if (userChanged || workspaceChanged) {
      this._pendingLink = null;
      // Screens pushed for the session that ended (settings, a chat) must not stay on top.
      if (this._options.navigator.isReady()) this._options.navigator.returnToRoot();
    }
    this._lastUserId = userId;
    this._lastWorkspaceId = workspaceId;
    const notifications = this._options.notificationService;
    if (userId !== null && workspaceId !== null) {
      notifications.bindSession(userId, workspaceId).catch(() => false);
    } else if (userChanged || workspaceChanged) {
      notifications.unbindSession().catch(() => false);
    }
    this._schedulePendingDeepLinkDrain();
  }

  private _schedulePendingDeepLinkDrain(): void {
    if (this._disposed || this._pendingLink === null || this._drainScheduled) return;
    this._drainScheduled = true;
    this._options.afterNextFrame(() => {
      this._drainScheduled = false;
      if (!this._disposed) this._drainPendingDeepLink();
    });
  }

  private _drainPendingDeepLink(): void {
    const link = this._pendingLink;
    const auth = this._observedAuth;
    if (link === null || auth === null || auth.isLoading) return;
    const user = auth.user;
    if (user === null || user.workspaceId === null) return;
    if (!this._options.navigator.isReady()) return;
    const key = deepLinkKey(link);
    this._pendingLink = null;
    if (key === this._openingKey) return;
    this._openingKey = key;
    this._options.selectConversation(link.conversationId, link.channel);
    this._options.navigator.openLinkedChat(link, () => {
      if (!this._disposed && this._openingKey === key) this._openingKey = null;
    });
  }
}
