import { Broadcast, type Subscription } from '../core/broadcast';
import type { ApiService } from './api_service';
import type {
  ConversationOnScreen,
  NotificationDelivery,
  NotificationEvents,
  NotificationPermission,
  NotificationPlatform,
} from '../platform/notification_platform';
import { conversationLink, type DeepLink, type DeepLinkStream } from './deep_link_service';

export type { NotificationDelivery, NotificationEvents, NotificationPlatform };

/** The session a push registration belongs to; two sessions are equal when both ids are. */
export class NotificationSession {
  constructor(
    readonly userId: string,
    readonly workspaceId: string,
  ) {
    Object.freeze(this);
  }

  static equal(a: NotificationSession | null, b: NotificationSession | null): boolean {
    if (a === null || b === null) return a === b;
    return a.userId === b.userId && a.workspaceId === b.workspaceId;
  }
}

/** The adapter of a platform without push notifications: no token and no deliveries, ever. */
export class DisabledNotificationPlatform implements NotificationPlatform {
  readonly platformName: string = 'unknown';
  readonly deliveries: NotificationEvents<NotificationDelivery> = closedStream();
  readonly tokenChanges: NotificationEvents<string | null> = closedStream();

  async initialToken(): Promise<string | null> {
    return null;
  }

  async permission(): Promise<NotificationPermission> {
    return 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission> {
    return 'unsupported';
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  setConversationOnScreen(_conversation: ConversationOnScreen | null): void {}

  setBadgeCount(_count: number): void {}

  registrationChanged(_token: string | null): void {}
}

function closedStream<T>(): Broadcast<T> {
  const stream = new Broadcast<T>();
  stream.close();
  return stream;
}

/** What the app tells the user about a tapped notification it does not open. */
export type NotificationNotice = 'otherWorkspace';

/** The service's record of push tokens; each call completes when the service accepted it. */
export interface NotificationTokenRegistrar {
  registerToken(token: string, platform: string): Promise<void>;
  unregisterToken(token: string, platform: string): Promise<void>;
}

export class ApiNotificationTokenRegistrar implements NotificationTokenRegistrar {
  constructor(private readonly _api: ApiService) {}

  async registerToken(token: string, platform: string): Promise<void> {
    await this._api.post('/register-token', { body: { token, platform } });
  }

  async unregisterToken(token: string, platform: string): Promise<void> {
    await this._api.post('/unregister-token', { body: { token, platform } });
  }
}

const maxIdentityLength = 128;
const maxTokenLength = 512;

/** 1 to `maxLength` UTF-16 units, no white space at either end, no control character. */
function isValidText(text: string, maxLength: number): boolean {
  if (text.length < 1 || text.length > maxLength || text !== text.trim()) return false;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 32 || unit === 127) return false;
  }
  return true;
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps the service's record of this device's push token in step with the signed-in session:
 * while a user is signed in to a workspace and the device has a token, the token is registered
 * under that session; an old registration is always removed before a new one is made. Tokens are
 * never logged.
 */
export class NotificationService {
  private readonly _platform: NotificationPlatform;
  private readonly _registrar: NotificationTokenRegistrar;
  private readonly _platformName: string;
  private readonly _links = new Broadcast<DeepLink>();
  private readonly _notices = new Broadcast<NotificationNotice>();
  /** A tap that arrived before a session was bound; dropped when the bound session changes. */
  private _heldDelivery: NotificationDelivery | null = null;
  private _badgeCount: number | null = null;
  private _deliverySubscription: Subscription | null = null;
  private _tokenSubscription: Subscription | null = null;
  /** The session the token should be registered under. */
  private _session: NotificationSession | null = null;
  /** The current valid device token. */
  private _token: string | null = null;
  /** The token the service is believed to hold for this device, and its session. */
  private _registeredToken: string | null = null;
  private _registeredSession: NotificationSession | null = null;
  private _syncFuture: Promise<void> | null = null;
  private _syncRequested = false;
  private _initialized = false;
  private _disposed = false;
  private _tokenEvents = 0;

  constructor(
    api: ApiService,
    platform: NotificationPlatform = new DisabledNotificationPlatform(),
    registrar: NotificationTokenRegistrar = new ApiNotificationTokenRegistrar(api),
  ) {
    this._platform = platform;
    this._registrar = registrar;
    this._platformName = platform.platformName;
  }

  /** What the user is told about taps that open nothing; each tap says it once. */
  get noticeStream(): NotificationEvents<NotificationNotice> {
    return this._notices;
  }

  /** Messages of this conversation are not shown as notifications while it is on screen. */
  setConversationOnScreen(conversation: ConversationOnScreen | null): void {
    if (!this._disposed) this._platform.setConversationOnScreen(conversation);
  }

  /** The count on the app's icon: set only when it changed. */
  showUnreadCount(count: number): void {
    if (this._disposed || count === this._badgeCount) return;
    this._badgeCount = count;
    this._platform.setBadgeCount(count);
  }

  /** Links to the conversations of tapped notifications. */
  get linkStream(): DeepLinkStream {
    return this._links;
  }

  /** Subscribes to the adapter and takes its initial token; a failure can be retried. */
  async initialize(): Promise<void> {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    try {
      this._deliverySubscription = this._platform.deliveries.listen((delivery) =>
        this._handleDelivery(delivery),
      );
      this._tokenSubscription = this._platform.tokenChanges.listen((token) =>
        this._handleToken(token),
      );
      const tokenEvents = this._tokenEvents;
      const initialToken = await this._platform.initialToken();
      // A change that arrived meanwhile is newer than the initial token.
      if (this._tokenEvents === tokenEvents) this._handleToken(initialToken);
    } catch {
      this._cancelSubscriptions();
      if (!this._disposed) this._initialized = false;
    }
  }

  /** Binds the token to this session; true when the registration state is settled. */
  async bindSession(userId: string, workspaceId: string): Promise<boolean> {
    if (this._disposed) return false;
    if (isValidText(userId, maxIdentityLength) && isValidText(workspaceId, maxIdentityLength)) {
      const session = new NotificationSession(userId, workspaceId);
      if (!NotificationSession.equal(session, this._session)) {
        const previous = this._session;
        this._session = session;
        if (previous !== null) this._heldDelivery = null;
        this._releaseHeldDelivery();
      }
    } else {
      this._session = null;
      this._heldDelivery = null;
    }
    await this._requestTokenSync();
    return this._tokenStateConverged;
  }

  /** Removes the binding; true once nothing is registered any more. */
  async unbindSession(): Promise<boolean> {
    if (this._disposed) return false;
    this._session = null;
    this._heldDelivery = null;
    await this._requestTokenSync();
    return this._tokenStateConverged;
  }

  /** The service dropped the registration itself at sign-out: forget it without a call. */
  async acknowledgeServerDeactivation(): Promise<void> {
    if (this._disposed) return;
    this._session = null;
    this._heldDelivery = null;
    const wasRegistered = this._registeredToken !== null;
    this._registeredToken = null;
    this._registeredSession = null;
    if (wasRegistered) this._platform.registrationChanged(null);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._session = null;
    this._token = null;
    this._heldDelivery = null;
    this._cancelSubscriptions();
    this._links.close();
    this._notices.close();
  }

  private get _tokenStateConverged(): boolean {
    if (this._session !== null && this._token !== null) {
      return (
        this._registeredToken === this._token &&
        NotificationSession.equal(this._registeredSession, this._session)
      );
    }
    return this._registeredToken === null && this._registeredSession === null;
  }

  private _handleToken(token: string | null): void {
    if (this._disposed) return;
    this._tokenEvents += 1;
    const valid = token !== null && isValidText(token, maxTokenLength) ? token : null;
    if (valid === this._token) return;
    this._token = valid;
    void this._requestTokenSync();
  }

  /**
   * A tap opens its conversation when it belongs to the bound workspace; one for another
   * workspace opens nothing and says so. A tap before any session is bound waits for the bind.
   */
  private _handleDelivery(delivery: NotificationDelivery): void {
    if (this._disposed) return;
    if (conversationLink(delivery.conversationId, delivery.channel) === null) return;
    this._heldDelivery = delivery;
    if (this._session !== null) this._releaseHeldDelivery();
  }

  private _releaseHeldDelivery(): void {
    const delivery = this._heldDelivery;
    const session = this._session;
    if (delivery === null || session === null) return;
    this._heldDelivery = null;
    if (delivery.workspaceId !== session.workspaceId) {
      this._notices.add('otherWorkspace');
      return;
    }
    const link = conversationLink(delivery.conversationId, delivery.channel);
    if (link !== null) this._links.add(link);
  }

  private _requestTokenSync(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._syncRequested = true;
    if (this._syncFuture !== null) return this._syncFuture;
    this._syncFuture = this._drainTokenSync();
    return this._syncFuture;
  }

  /**
   * One sync pass: rounds until no further change is wanted. Each round works from a snapshot of
   * the desired state; a failed call ends the pass without a retry.
   */
  private async _drainTokenSync(): Promise<void> {
    try {
      await yieldToEventLoop();
      while (this._syncRequested && !this._disposed) {
        this._syncRequested = false;
        const session = this._session;
        const token = this._token;
        const registeredToken = this._registeredToken;
        const registeredAsDesired =
          registeredToken === token &&
          session !== null &&
          NotificationSession.equal(this._registeredSession, session);
        if (registeredToken !== null && !registeredAsDesired) {
          try {
            await this._registrar.unregisterToken(registeredToken, this._platformName);
          } catch {
            return;
          }
          this._registeredToken = null;
          this._registeredSession = null;
          if (!this._disposed) this._platform.registrationChanged(null);
          this._syncRequested = true;
          continue;
        }
        if (session === null || token === null || registeredAsDesired) continue;
        try {
          await this._registrar.registerToken(token, this._platformName);
        } catch {
          return;
        }
        if (this._disposed) {
          await this._registrar.unregisterToken(token, this._platformName).catch(() => undefined);
          return;
        }
        this._registeredToken = token;
        this._registeredSession = session;
        this._platform.registrationChanged(token);
        if (!NotificationSession.equal(this._session, session) || this._token !== token) {
          this._syncRequested = true;
        }
      }
    } finally {
      // Cleared in the very turn the last round ends (the pass yields before its first round,
      // so `_syncFuture` is set by then): a request made from then on starts a new pass
      // instead of joining this finished one and being lost.
      this._syncFuture = null;
    }
  }

  private _cancelSubscriptions(): void {
    for (const subscription of [this._deliverySubscription, this._tokenSubscription]) {
      try {
        subscription?.cancel();
      } catch {
        // Nothing more can be delivered through it either way.
      }
    }
    this._deliverySubscription = null;
    this._tokenSubscription = null;
  }
}
