import { act, fireEvent, screen } from '@testing-library/react-native';

import type { NotificationPermission } from '../platform/notification_platform';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { createChatHarness, settle } from '../providers/chat/test_fakes';
import { NotificationPermissionProvider } from '../providers/notification_permission_provider';
import { DisabledNotificationPlatform } from '../services/notification_service';
import { renderView, servicesWith } from '../ui/testing/view_harness';
import { NotificationsSettingRow } from './notifications_setting_row';

class ScriptedDevice extends DisabledNotificationPlatform {
  state: NotificationPermission = 'undetermined';
  requests = 0;
  settingsOpen = true;

  override async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  override async requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    this.state = 'granted';
    return this.state;
  }

  override async openSettings(): Promise<boolean> {
    return this.settingsOpen;
  }
}

async function showRow(state: NotificationPermission, settingsOpen = true) {
  const device = new ScriptedDevice();
  device.state = state;
  device.settingsOpen = settingsOpen;
  const base = await servicesWith((await createChatHarness()).provider);
  const services = {
    ...base,
    notificationPermission: new NotificationPermissionProvider(
      device,
      new MemoryPreferencesStore(),
    ),
  };
  const notices: string[] = [];
  renderView(services, <NotificationsSettingRow onNotice={(text) => notices.push(text)} />);
  await act(settle);
  return { device, notices };
}

describe('NotificationsSettingRow', () => {
  it.each([
    ['granted', 'On'],
    ['undetermined', 'Off. Tap to turn them on'],
    ['denied', 'Off. Tap to turn them on'],
    ['blocked', 'Blocked in the system settings. Tap to open them'],
    ['unsupported', 'Not available on this device'],
  ] as const)('shows %s as "%s"', async (state, text) => {
    await showRow(state);
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('asks again on a tap while off, and shows the answer', async () => {
    const { device } = await showRow('denied');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-notifications'));
      await settle();
    });
    expect(device.requests).toBe(1);
    expect(screen.getByText('On')).toBeTruthy();
  });

  it('says where to change it when blocked and the settings cannot be opened', async () => {
    const { notices } = await showRow('blocked', false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-notifications'));
      await settle();
    });
    expect(notices).toEqual(['Change this in the settings of your device or browser']);
  });
});
