import { Broadcast, type Subscription } from '../core/broadcast';
import type { ApiService } from './api_service';
import { conversationLink, type DeepLink, type DeepLinkStream } from './deep_link_service';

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

/** A notification the device delivered: the conversation it is about, as its payload names it. */
export interface NotificationDelivery {
  readonly conversationId: string;
  /** The channel key; `null` for the service's own chat. */
  readonly channel: string | null;
}

/** A stream the push adapter offers; its errors, if any, are the adapter's to keep. */
export interface NotificationEvents<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/** The device side of push notifications. */
export interface NotificationPlatform {
  readonly deliveries: NotificationEvents<NotificationDelivery>;
  /** Each change of the device's push token: the new token, or `null` when there is none. */
  readonly tokenChanges: NotificationEvents<string | null>;
  initialToken(): Promise<string | null>;
}

/** The adapter this app ships: no token and no deliveries, ever. */
export class DisabledNotificationPlatform implements NotificationPlatform {
  readonly deliveries: NotificationEvents<NotificationDelivery> = closedStream();
  readonly tokenChanges: NotificationEvents<string | null> = closedStream();

  async initialToken(): Promise<string | null> {
    return null;
  }
}

function closedStream<T>(): Broadcast<T> {
  const stream = new Broadcast<T>();
  stream.close();
  return stream;
}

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
  private readonly _platformName = 'unknown';
  private readonly _links = new Broadcast<DeepLink>();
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
      if (!NotificationSession.equal(session, this._session)) this._session = session;
    } else {
      this._session = null;
    }
    await this._requestTokenSync();
    return this._tokenStateConverged;
  }

  /** Removes the binding; true once nothing is registered any more. */
  async unbindSession(): Promise<boolean> {
    if (this._disposed) return false;
    this._session = null;
    await this._requestTokenSync();
    return this._tokenStateConverged;
  }

  /** The service dropped the registration itself at sign-out: forget it without a call. */
  async acknowledgeServerDeactivation(): Promise<void> {
    if (this._disposed) return;
    this._session = null;
    this._registeredToken = null;
    this._registeredSession = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._session = null;
    this._token = null;
    this._cancelSubscriptions();
    this._links.close();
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

  private _handleDelivery(delivery: NotificationDelivery): void {
    if (this._disposed) return;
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
