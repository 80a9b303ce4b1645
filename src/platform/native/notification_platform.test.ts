import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import type { NotificationDelivery } from '../notification_platform';
import { ExpoNotificationPlatform } from './notification_platform';

/** The module as the adapter sees it: one device, scripted by the tests. */
interface Device {
  permission: { granted: boolean; status: string; canAskAgain: boolean };
  afterRequest: { granted: boolean; status: string; canAskAgain: boolean };
  token: string;
  lastResponse: unknown;
  handler: { handleNotification: (n: unknown) => Promise<Record<string, boolean>> } | null;
  responseListeners: ((response: unknown) => void)[];
  tokenListeners: ((token: { type: string; data: string }) => void)[];
  channels: [string, { name: string; importance: number }][];
  badges: number[];
}

const device: Device = {
  permission: { granted: false, status: 'undetermined', canAskAgain: true },
  afterRequest: { granted: true, status: 'granted', canAskAgain: true },
  token: 'fcm-token-1',
  lastResponse: null,
  handler: null,
  responseListeners: [],
  tokenListeners: [],
  channels: [],
  badges: [],
};

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  IosAuthorizationStatus: { PROVISIONAL: 3, EPHEMERAL: 4 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  setNotificationHandler: (handler: Device['handler']) => (device.handler = handler),
  addNotificationResponseReceivedListener: (listener: (r: unknown) => void) =>
    device.responseListeners.push(listener),
  addPushTokenListener: (listener: Device['tokenListeners'][number]) =>
    device.tokenListeners.push(listener),
  setNotificationChannelAsync: async (id: string, channel: { name: string; importance: number }) =>
    void device.channels.push([id, channel]),
  getPermissionsAsync: async () => device.permission,
  requestPermissionsAsync: async () => {
    device.permission = device.afterRequest;
    return device.permission;
  },
  getDevicePushTokenAsync: async () => ({ type: 'android', data: device.token }),
  getLastNotificationResponse: () => device.lastResponse,
  clearLastNotificationResponse: () => (device.lastResponse = null),
  setBadgeCountAsync: async (count: number) => void device.badges.push(count),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

const conversationId = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const otherConversation = '7f2c0a1e-3b4d-4c5e-8f60-718293a4b5c6';

function notification(id: string, data: Record<string, unknown>) {
  return { date: 0, request: { identifier: id, content: { data }, trigger: null } };
}

function payload(kind: 'message' | 'call', conversation = conversationId) {
  return {
    kind,
    conversationId: conversation,
    channel: 'native',
    workspaceId: 'w1',
    title: 'Anna Berg',
    body: 'Lunch?',
  };
}

function tap(id: string, data: Record<string, unknown> = payload('message')) {
  return {
    actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
    notification: notification(id, data),
  };
}

beforeEach(() => {
  device.permission = { granted: false, status: 'undetermined', canAskAgain: true };
  device.afterRequest = { granted: true, status: 'granted', canAskAgain: true };
  device.lastResponse = null;
  device.responseListeners = [];
  device.tokenListeners = [];
  device.channels = [];
  device.badges = [];
});

describe('ExpoNotificationPlatform', () => {
  it.each(['android', 'ios'] as const)('sends the platform name %s', (name) => {
    expect(new ExpoNotificationPlatform(name).platformName).toBe(name);
  });

  it('creates the Messages and Calls channels on Android only', () => {
    new ExpoNotificationPlatform('ios');
    expect(device.channels).toEqual([]);
    new ExpoNotificationPlatform('android');
    expect(device.channels).toEqual([
      ['messages', { name: 'Messages', importance: 6 }],
      ['calls', { name: 'Calls', importance: 7 }],
    ]);
  });

  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'blocked'],
  ])('reads %j as %s', async (answer, expected) => {
    device.permission = answer;
    expect(await new ExpoNotificationPlatform('android').permission()).toBe(expected);
  });

  it('has no token before the permission, brings it on a grant, and passes changes on', async () => {
    const platform = new ExpoNotificationPlatform('android');
    const tokens: (string | null)[] = [];
    platform.tokenChanges.listen((token) => tokens.push(token));
    expect(await platform.initialToken()).toBeNull();
    expect(await platform.requestPermission()).toBe('granted');
    expect(tokens).toEqual(['fcm-token-1']);
    expect(await platform.initialToken()).toBe('fcm-token-1');
    for (const listener of device.tokenListeners)
      listener({ type: 'android', data: 'fcm-token-2' });
    expect(tokens).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('opens the system settings', async () => {
    expect(await new ExpoNotificationPlatform('ios').openSettings()).toBe(true);
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  it('delivers the tap that launched the app once, also to a later listener or a reloaded script', () => {
    device.lastResponse = tap('launch');
    const platform = new ExpoNotificationPlatform('android');
    const first: NotificationDelivery[] = [];
    const subscription = platform.deliveries.listen((d) => first.push(d));
    expect(first).toEqual([
      { kind: 'message', conversationId, channel: 'native', workspaceId: 'w1' },
    ]);
    // The root view is built again: its new listener does not get the launch tap again.
    subscription.cancel();
    const second: NotificationDelivery[] = [];
    platform.deliveries.listen((d) => second.push(d));
    // The module reports the same tap to its listener too: still only once.
    for (const listener of device.responseListeners) listener(tap('launch'));
    expect(second).toEqual([]);
    // After a reload of the script the module has forgotten it.
    const reloaded: NotificationDelivery[] = [];
    new ExpoNotificationPlatform('android').deliveries.listen((d) => reloaded.push(d));
    expect(reloaded).toEqual([]);
  });

  it('delivers taps while running, but no other action and no malformed payload', () => {
    const platform = new ExpoNotificationPlatform('android');
    const taps: NotificationDelivery[] = [];
    platform.deliveries.listen((d) => taps.push(d));
    const respond = (response: unknown): void => {
      for (const listener of device.responseListeners) listener(response);
    };
    respond(tap('warm-1', payload('call')));
    respond({ ...tap('warm-2'), actionIdentifier: 'reply' });
    respond(tap('warm-3', { kind: 'message', conversationId: 'nope' }));
    expect(taps.map((d) => d.kind)).toEqual(['call']);
  });

  it('hides a message of the conversation on screen and shows everything else', async () => {
    const platform = new ExpoNotificationPlatform('ios');
    const behaviour = (data: Record<string, unknown>) =>
      device.handler?.handleNotification(notification('n', data));
    platform.setConversationOnScreen({
      conversationId: conversationId.toUpperCase(),
      channel: 'native',
    });
    expect(await behaviour(payload('message'))).toMatchObject({ shouldShowBanner: false });
    expect(await behaviour(payload('call'))).toMatchObject({ shouldShowBanner: true });
    expect(await behaviour(payload('message', otherConversation))).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
    platform.setConversationOnScreen(null);
    expect(await behaviour(payload('message'))).toMatchObject({ shouldShowBanner: true });
  });

  it('sets the badge', () => {
    const platform = new ExpoNotificationPlatform('ios');
    platform.setBadgeCount(4);
    platform.setBadgeCount(0);
    expect(device.badges).toEqual([4, 0]);
  });
});
