import { Broadcast } from '../../core/broadcast';
import { deliveryOf, parseNotificationPayload } from '../../services/notification_payload';
import type {
  ConversationOnScreen,
  NotificationDelivery,
  NotificationPermission,
  NotificationPlatform,
} from '../notification_platform';
import type { SecureRandom } from '../secure_random';

/** The path of the local service's stream of pushes to one token (the preview only). */
export const PUSH_STREAM_PATH = '/dev/push/';

/** Where the tab keeps its token, so that a reload registers the same one again. */
const TOKEN_KEY = 'qelto.push.webToken.v1';

/** What the adapter uses of the page; the page's own objects by default. */
export interface BrowserNotificationPage {
  readonly Notification: typeof Notification | undefined;
  readonly EventSource: typeof EventSource | undefined;
  readonly document: Pick<Document, 'visibilityState'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  focus(): void;
  setAppBadge?(count: number): Promise<void>;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function browserPage(): BrowserNotificationPage {
  const navigatorBadge = globalThis.navigator as
    (Navigator & { setAppBadge?: (count: number) => Promise<void> }) | undefined;
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    document: globalThis.document,
    storage: sessionStore(),
    focus: () => globalThis.focus(),
    ...(typeof navigatorBadge?.setAppBadge === 'function'
      ? { setAppBadge: (count: number) => navigatorBadge.setAppBadge?.(count) ?? Promise.resolve() }
      : {}),
  };
}

/**
 * Push notifications of the browser preview: the page's Notifications API with its permission,
 * a random token per tab registered with platform `web`, and the local service's event stream
 * of that token, opened while the service holds the token. A push is shown as a system
 * notification only while the tab is hidden (a visible tab shows the change itself); a click
 * focuses the tab and opens the conversation.
 */
export class BrowserNotificationPlatform implements NotificationPlatform {
  readonly platformName = 'web';
  readonly deliveries = new Broadcast<NotificationDelivery>();
  readonly tokenChanges = new Broadcast<string | null>();
  private readonly _token: string;
  private _stream: EventSource | null = null;
  private _streamToken: string | null = null;

  constructor(
    random: SecureRandom,
    private readonly _page: BrowserNotificationPage = browserPage(),
  ) {
    const stored = _page.storage?.getItem(TOKEN_KEY) ?? null;
    this._token =
      stored !== null && /^web-[0-9a-f]{32}$/.test(stored) ? stored : this._newToken(random);
  }

  async initialToken(): Promise<string | null> {
    return (await this.permission()) === 'granted' ? this._token : null;
  }

  async permission(): Promise<NotificationPermission> {
    const api = this._page.Notification;
    if (api === undefined || this._page.EventSource === undefined) return 'unsupported';
    switch (api.permission) {
      case 'granted':
        return 'granted';
      // A browser does not ask a page again once the user said no.
      case 'denied':
        return 'blocked';
      default:
        return 'undetermined';
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this._page.Notification;
    if (api === undefined || this._page.EventSource === undefined) return 'unsupported';
    try {
      await api.requestPermission();
    } catch {
      // The state below says what the page may do.
    }
    const state = await this.permission();
    if (state === 'granted') this.tokenChanges.add(this._token);
    return state;
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  setConversationOnScreen(_conversation: ConversationOnScreen | null): void {
    // A visible tab shows no notifications at all, so the conversation on screen never matters.
  }

  setBadgeCount(count: number): void {
    this._page.setAppBadge?.(count).catch(() => undefined);
  }

  registrationChanged(token: string | null): void {
    if (token === this._streamToken) return;
    this._stream?.close();
    this._stream = null;
    this._streamToken = null;
    const Source = this._page.EventSource;
    if (token === null || Source === undefined) return;
    const stream = new Source(PUSH_STREAM_PATH + encodeURIComponent(token));
    stream.onmessage = (event: MessageEvent<unknown>) => this._push(event.data);
    this._stream = stream;
    this._streamToken = token;
  }

  private _newToken(random: SecureRandom): string {
    const bytes = new Uint8Array(16);
    random.fillBytes(bytes);
    const token = `web-${hexOf(bytes)}`;
    try {
      this._page.storage?.setItem(TOKEN_KEY, token);
    } catch {
      // A tab without storage gets a new token on every load.
    }
    return token;
  }

  private _push(data: unknown): void {
    if (typeof data !== 'string') return;
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    const payload = parseNotificationPayload(json);
    const api = this._page.Notification;
    if (payload === null || api === undefined || api.permission !== 'granted') return;
    if (this._page.document.visibilityState !== 'hidden') return;
    let notification: Notification;
    try {
      notification = new api(payload.title, {
        body: payload.body,
        // A newer push of the same conversation replaces the older one.
        tag: `${payload.kind}:${payload.conversationId}`,
      });
    } catch {
      // A page that may not construct notifications (some mobile browsers) shows none.
      return;
    }
    notification.onclick = () => {
      this._page.focus();
      notification.close();
      this.deliveries.add(deliveryOf(payload));
    };
  }
}
