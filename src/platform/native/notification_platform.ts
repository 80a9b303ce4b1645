import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import { Broadcast } from '../../core/broadcast';
import type { Subscription } from '../../core/broadcast';
import { deliveryOf, parseNotificationPayload } from '../../services/notification_payload';
import type {
  ConversationOnScreen,
  NotificationDelivery,
  NotificationEvents,
  NotificationPermission,
  NotificationPlatform,
} from '../notification_platform';

/** The Android channels: new messages, and incoming calls (louder and on the lock screen). */
export const NOTIFICATION_CHANNELS = [
  { id: 'messages', name: 'Messages', importance: Notifications.AndroidImportance.HIGH },
  { id: 'calls', name: 'Calls', importance: Notifications.AndroidImportance.MAX },
] as const;

/** How many tapped notifications are remembered so that none is delivered twice. */
const REMEMBERED_TAPS = 64;

const shown: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const hidden: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  const provisional =
    answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    answer.ios?.status === Notifications.IosAuthorizationStatus.EPHEMERAL;
  if (provisional) return 'granted';
  if (answer.status === Notifications.PermissionStatus.UNDETERMINED) return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/**
 * Push notifications on a device, on expo-notifications: the device push token (FCM on Android,
 * APNs on iOS) and its changes, taps on notifications while the app runs and the tap that
 * launched it (delivered once, to the first listener), the foreground policy (a message of the
 * conversation on screen is not shown, everything else shows as a banner), the two Android
 * channels and the badge.
 */
export class ExpoNotificationPlatform implements NotificationPlatform {
  readonly deliveries: NotificationEvents<NotificationDelivery>;
  readonly tokenChanges = new Broadcast<string | null>();
  private readonly _taps = new Broadcast<NotificationDelivery>();
  private readonly _tapped: string[] = [];
  private _launchTapChecked = false;
  private _onScreen: ConversationOnScreen | null = null;

  constructor(readonly platformName: 'android' | 'ios') {
    this.deliveries = { listen: (onEvent) => this._listenToTaps(onEvent) };
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => this._behaviourOf(notification),
    });
    Notifications.addNotificationResponseReceivedListener((response) => this._tap(response));
    Notifications.addPushTokenListener((token) => this._token(token.data));
    if (platformName === 'android') {
      for (const channel of NOTIFICATION_CHANNELS) {
        Notifications.setNotificationChannelAsync(channel.id, {
          name: channel.name,
          importance: channel.importance,
        }).catch(() => undefined);
      }
    }
  }

  async initialToken(): Promise<string | null> {
    if ((await this.permission()) !== 'granted') return null;
    return this._deviceToken();
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    const permission = permissionOf(await Notifications.requestPermissionsAsync());
    if (permission === 'granted') {
      const token = await this._deviceToken();
      if (token !== null) this.tokenChanges.add(token);
    }
    return permission;
  }

  async openSettings(): Promise<boolean> {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  setConversationOnScreen(conversation: ConversationOnScreen | null): void {
    this._onScreen = conversation;
  }

  setBadgeCount(count: number): void {
    Notifications.setBadgeCountAsync(count).catch(() => undefined);
  }

  registrationChanged(_token: string | null): void {
    // The push provider reaches the device by itself; nothing to open here.
  }

  private async _deviceToken(): Promise<string | null> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    } catch {
      // No push service on this device (or no connection to it yet): no token.
      return null;
    }
  }

  private _token(data: unknown): void {
    this.tokenChanges.add(typeof data === 'string' ? data : null);
  }

  private _behaviourOf(
    notification: Notifications.Notification,
  ): Notifications.NotificationBehavior {
    const payload = parseNotificationPayload(notification.request.content.data);
    const onScreen = this._onScreen;
    if (
      payload !== null &&
      payload.kind === 'message' &&
      onScreen !== null &&
      payload.conversationId.toLowerCase() === onScreen.conversationId.toLowerCase() &&
      payload.channel.trim().toLowerCase() === onScreen.channel.trim().toLowerCase()
    ) {
      return hidden;
    }
    return shown;
  }

  /**
   * The first listener also gets the tap that launched the app; it is cleared from the module
   * then, so that a reload of the views (or of the script) does not open it again.
   */
  private _listenToTaps(onEvent: (delivery: NotificationDelivery) => void): Subscription {
    const subscription = this._taps.listen(onEvent);
    if (!this._launchTapChecked) {
      this._launchTapChecked = true;
      const launch = Notifications.getLastNotificationResponse();
      if (launch !== null) {
        Notifications.clearLastNotificationResponse();
        this._tap(launch);
      }
    }
    return subscription;
  }

  private _tap(response: Notifications.NotificationResponse): void {
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const id = response.notification.request.identifier;
    if (this._tapped.includes(id)) return;
    this._tapped.push(id);
    if (this._tapped.length > REMEMBERED_TAPS) this._tapped.shift();
    const payload = parseNotificationPayload(response.notification.request.content.data);
    if (payload !== null) this._taps.add(deliveryOf(payload));
  }
}
