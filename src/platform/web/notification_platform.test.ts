import { WebCryptoRandom } from '../secure_random';
import type { NotificationDelivery } from '../notification_platform';
import { BrowserNotificationPlatform, type BrowserNotificationPage } from './notification_platform';

const conversationId = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const payload = {
  kind: 'message',
  conversationId,
  channel: 'native',
  workspaceId: 'w1',
  title: 'Anna Berg',
  body: 'Lunch?',
};

/** A page with scripted Notification and EventSource constructors that record what was made. */
function scriptedPage(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions | undefined; onclick: unknown }[] = [];
  const streams: {
    url: string;
    closed: boolean;
    onmessage: ((e: { data: unknown }) => void) | null;
  }[] = [];
  const storage = new Map<string, string>();
  let focused = 0;
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.permission = 'granted';
      return 'granted';
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const entry = { title, options, onclick: null as unknown };
      shown.push(entry);
      Object.defineProperty(this, 'onclick', {
        set: (handler: () => void) => (entry.onclick = handler),
      });
    }
    close(): void {}
  }
  class FakeEventSource {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    private readonly _entry: (typeof streams)[number];
    constructor(url: string) {
      this._entry = { url, closed: false, onmessage: null };
      streams.push(this._entry);
      Object.defineProperty(this, 'onmessage', {
        set: (handler: (e: { data: unknown }) => void) => (this._entry.onmessage = handler),
      });
    }
    close(): void {
      this._entry.closed = true;
    }
  }
  const visibility = { visibilityState: 'hidden' as DocumentVisibilityState };
  const page: BrowserNotificationPage = {
    Notification: FakeNotification as unknown as typeof Notification,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    document: visibility,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    focus: () => void (focused += 1),
  };
  return { page, shown, streams, visibility, storage, focused: () => focused, FakeNotification };
}

describe('BrowserNotificationPlatform', () => {
  it.each([
    ['granted', 'granted'],
    ['default', 'undetermined'],
    ['denied', 'blocked'],
  ] as const)('reads the page permission %s as %s', async (page, expected) => {
    const platform = new BrowserNotificationPlatform(
      new WebCryptoRandom(),
      scriptedPage(page).page,
    );
    expect(await platform.permission()).toBe(expected);
    expect(platform.platformName).toBe('web');
  });

  it('has a token only with the permission, keeps it for the tab, and offers it once granted', async () => {
    const scripted = scriptedPage('default');
    const platform = new BrowserNotificationPlatform(new WebCryptoRandom(), scripted.page);
    expect(await platform.initialToken()).toBeNull();
    const tokens: (string | null)[] = [];
    platform.tokenChanges.listen((token) => tokens.push(token));
    expect(await platform.requestPermission()).toBe('granted');
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).toMatch(/^web-[0-9a-f]{32}$/);
    const again = new BrowserNotificationPlatform(new WebCryptoRandom(), scripted.page);
    expect(await again.initialToken()).toBe(tokens[0]);
  });

  it('opens the stream of the registered token, shows pushes only while hidden, and a click opens the conversation', async () => {
    const scripted = scriptedPage('granted');
    const platform = new BrowserNotificationPlatform(new WebCryptoRandom(), scripted.page);
    const taps: NotificationDelivery[] = [];
    platform.deliveries.listen((tap) => taps.push(tap));
    platform.registrationChanged('web-0123');
    expect(scripted.streams.map((s) => s.url)).toEqual(['/dev/push/web-0123']);
    const push = (data: unknown): void => scripted.streams[0]?.onmessage?.({ data });

    push('not json');
    push(JSON.stringify({ ...payload, conversationId: '../../settings' }));
    scripted.visibility.visibilityState = 'visible';
    push(JSON.stringify(payload));
    expect(scripted.shown).toEqual([]);

    scripted.visibility.visibilityState = 'hidden';
    push(JSON.stringify(payload));
    expect(scripted.shown).toMatchObject([
      { title: 'Anna Berg', options: { body: 'Lunch?', tag: `message:${conversationId}` } },
    ]);
    (scripted.shown[0]?.onclick as () => void)();
    expect(scripted.focused()).toBe(1);
    expect(taps).toEqual([
      { kind: 'message', conversationId, channel: 'native', workspaceId: 'w1' },
    ]);

    platform.registrationChanged(null);
    expect(scripted.streams[0]?.closed).toBe(true);
  });

  it('is unsupported on a page without notifications', async () => {
    const page = { ...scriptedPage('granted').page, Notification: undefined };
    const platform = new BrowserNotificationPlatform(new WebCryptoRandom(), page);
    expect(await platform.permission()).toBe('unsupported');
    expect(await platform.initialToken()).toBeNull();
  });
});
