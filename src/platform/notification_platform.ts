import type { Subscription } from '../core/broadcast';

/** What a push is about: a new message, or an incoming call. */
export type NotificationKind = 'message' | 'call';

/**
 * A notification the user tapped (or clicked), as its payload names it: the conversation to open
 * and the workspace it belongs to.
 */
export interface NotificationDelivery {
  readonly kind: NotificationKind;
  readonly conversationId: string;
  /** The channel key; `null` for the service's own chat. */
  readonly channel: string | null;
  readonly workspaceId: string;
}

/** A stream the push adapter offers; its errors, if any, are the adapter's to keep. */
export interface NotificationEvents<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * Whether the app may show notifications: `undetermined` before the user was asked, `denied`
 * when asking again is possible, `blocked` when only the system settings can change it, and
 * `unsupported` where the platform has no notifications.
 */
export type NotificationPermission =
  'granted' | 'undetermined' | 'denied' | 'blocked' | 'unsupported';

/** The conversation on screen: its messages are not shown as notifications while it is. */
export interface ConversationOnScreen {
  readonly conversationId: string;
  readonly channel: string;
}

/** The device side of push notifications. */
export interface NotificationPlatform {
  /** The `platform` sent with every register and unregister call. */
  readonly platformName: string;
  /** Taps on notifications, both while the app runs and the one that launched it (once). */
  readonly deliveries: NotificationEvents<NotificationDelivery>;
  /** Each change of the device's push token: the new token, or `null` when there is none. */
  readonly tokenChanges: NotificationEvents<string | null>;
  initialToken(): Promise<string | null>;
  permission(): Promise<NotificationPermission>;
  /** Asks the user (where the platform still may); a grant brings the token on `tokenChanges`. */
  requestPermission(): Promise<NotificationPermission>;
  /** Opens the system's settings of this app; false where that is not possible. */
  openSettings(): Promise<boolean>;
  setConversationOnScreen(conversation: ConversationOnScreen | null): void;
  /** The count on the app's icon, where the platform has one; 0 clears it. */
  setBadgeCount(count: number): void;
  /** The token the service now holds for this device under a session, or `null` for none. */
  registrationChanged(token: string | null): void;
}
