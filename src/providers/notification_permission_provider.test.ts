import type { NotificationPermission } from '../platform/notification_platform';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { DisabledNotificationPlatform } from '../services/notification_service';
import {
  NotificationPermissionProvider,
  PERMISSION_ASKED_KEY,
} from './notification_permission_provider';

/** A device whose permission the test sets, counting what was asked of it. */
class ScriptedDevice extends DisabledNotificationPlatform {
  state: NotificationPermission = 'undetermined';
  answer: NotificationPermission = 'granted';
  settingsOpen = true;
  requests = 0;
  settingsVisits = 0;

  override async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    this.state = this.answer;
    return this.state;
  }

  override async openSettings(): Promise<boolean> {
    this.settingsVisits += 1;
    return this.settingsOpen;
  }
}

function setUp(state: NotificationPermission = 'undetermined') {
  const device = new ScriptedDevice();
  device.state = state;
  const preferences = new MemoryPreferencesStore();
  const provider = new NotificationPermissionProvider(device, preferences);
  return { device, preferences, provider };
}

describe('NotificationPermissionProvider', () => {
  it('offers the rationale once after the first sign-in and remembers the answer', async () => {
    const { device, preferences, provider } = setUp();
    expect(provider.rationaleVisible).toBe(false);
    await provider.offerAfterSignIn();
    expect(provider.rationaleVisible).toBe(true);
    await provider.allow();
    expect(provider.rationaleVisible).toBe(false);
    expect(device.requests).toBe(1);
    expect(provider.permission).toBe('granted');
    expect(await preferences.getItem(PERMISSION_ASKED_KEY)).not.toBeNull();

    // The next run of the app (same store): no question again, even if the user said no.
    device.state = 'undetermined';
    const next = new NotificationPermissionProvider(device, preferences);
    await next.offerAfterSignIn();
    expect(next.rationaleVisible).toBe(false);
  });

  it('takes "Not now" as an answer without asking the platform', async () => {
    const { device, preferences, provider } = setUp();
    await provider.offerAfterSignIn();
    provider.dismiss();
    expect(provider.rationaleVisible).toBe(false);
    expect(device.requests).toBe(0);
    await Promise.resolve();
    expect(await preferences.getItem(PERMISSION_ASKED_KEY)).not.toBeNull();
  });

  it.each(['granted', 'denied', 'blocked', 'unsupported'] as const)(
    'offers nothing when the permission is already %s',
    async (state) => {
      const { provider } = setUp(state);
      await provider.offerAfterSignIn();
      expect(provider.rationaleVisible).toBe(false);
      expect(provider.permission).toBe(state);
    },
  );

  it.each([
    ['denied', 'asks again', 1, 0, true],
    ['undetermined', 'asks', 1, 0, true],
    ['blocked', 'opens the system settings', 0, 1, true],
  ] as const)('a tap on the row while %s %s', async (state, _what, requests, visits, done) => {
    const { device, provider } = setUp(state);
    await provider.refresh();
    expect(await provider.request()).toBe(done);
    expect(device.requests).toBe(requests);
    expect(device.settingsVisits).toBe(visits);
    expect(provider.isBusy).toBe(false);
  });

  it('says so when the system settings cannot be opened', async () => {
    const { device, provider } = setUp('blocked');
    device.settingsOpen = false;
    await provider.refresh();
    expect(await provider.request()).toBe(false);
    expect(provider.isBusy).toBe(false);
  });
});
