import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildServices, renderInApp } from '../../test/views/app_harness';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryConnectivitySource } from '../platform/memory/connectivity_source';
import { themeFor } from '../ui/theme';
import { ConnectionStatus, connectionLook } from './connection_status';
import { BACK_ONLINE_MS, ConnectivityBanner } from './connectivity_banner';
import { OverflowMenu } from './overflow_menu';
import { LOGO_PATH } from '../ui/brand';
import { ResponsiveLayout } from './responsive_layout';
import { SplashScreen } from './splash_screen';
import { paperSettings } from '../ui/decorative_icon';

describe('ConnectivityBanner', () => {
  afterEach(() => jest.useRealTimers());

  async function bannerOver(source: MemoryConnectivitySource): Promise<void> {
    const { services } = await buildServices();
    jest.useFakeTimers();
    renderInApp(services, source, <ConnectivityBanner />);
    // The initial check of the monitor that the first look-up created.
    await act(async () => undefined);
  }

  it('shows the offline strip while offline, then "Back online" for 3 s', async () => {
    const source = new MemoryConnectivitySource();
    source.kinds = ['none'];
    await bannerOver(source);
    expect(screen.getByTestId('connectivity_offline')).toBeTruthy();
    expect(screen.getByLabelText('No internet connection')).toBeTruthy();

    act(() => source.emit(['wifi']));
    expect(screen.queryByTestId('connectivity_offline')).toBeNull();
    expect(screen.getByText('Back online')).toBeTruthy();
    act(() => jest.advanceTimersByTime(BACK_ONLINE_MS - 1));
    expect(screen.getByTestId('connectivity_online')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('connectivity_online')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes back to the offline strip at once and keeps no timer when the link drops again', async () => {
    const source = new MemoryConnectivitySource();
    source.kinds = ['none'];
    await bannerOver(source);
    act(() => source.emit(['mobile']));
    act(() => jest.advanceTimersByTime(1000));
    act(() => source.emit(['none']));
    expect(screen.getByTestId('connectivity_offline')).toBeTruthy();
    expect(screen.queryByTestId('connectivity_online')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(BACK_ONLINE_MS));
    expect(screen.getByTestId('connectivity_offline')).toBeTruthy();
  });

  it('starts monitoring on the first look-up and stops when the tree is torn down', async () => {
    const source = new MemoryConnectivitySource();
    expect(source.listenerCount).toBe(0);
    await bannerOver(source);
    expect(source.listenerCount).toBe(1);
    expect(source.checkCount).toBe(1);
    screen.unmount();
    expect(source.listenerCount).toBe(0);
  });

  it('shows nothing while online, also after a repeated online change', async () => {
    const source = new MemoryConnectivitySource();
    await bannerOver(source);
    act(() => source.emit(['wifi']));
    act(() => source.emit(['ethernet']));
    expect(screen.queryByTestId('connectivity_offline')).toBeNull();
    expect(screen.queryByTestId('connectivity_online')).toBeNull();
  });
});

describe('ConnectionStatus', () => {
  it('starts offline before the hub ever connected, then follows the hub states', async () => {
    const { services, hubs } = await buildServices();
    renderInApp(services, new MemoryConnectivitySource(), <ConnectionStatus />);
    expect(screen.getByLabelText('Offline')).toBeTruthy();

    services.api.setSessionCookie('qelto.session=signed-in');
    await act(() => services.signalRService.connect());
    expect(screen.getByLabelText('Online')).toBeTruthy();
    act(() => hubs.latest.simulateReconnecting());
    expect(screen.getByLabelText('Reconnecting')).toBeTruthy();
    act(() => hubs.latest.simulateReconnected());
    expect(screen.getByLabelText('Online')).toBeTruthy();
    act(() => hubs.latest.simulateClose());
    expect(screen.getByLabelText('Offline')).toBeTruthy();
  });
});

describe('connectionLook', () => {
  it.each([
    ['Disconnected', 'Offline', '#D32F2F'],
    ['Connecting', 'Connecting', '#EF6C00'],
    ['Connected', 'Online', '#2E7D32'],
    ['Disconnecting', 'Unknown', '#757575'],
    ['Reconnecting', 'Reconnecting', '#EF6C00'],
    [null, 'Offline', '#D32F2F'],
    ['toString', 'Offline', '#D32F2F'],
  ])('maps %s to "%s" in %s', (state, label, color) => {
    const look = connectionLook(state);
    expect({ label: lookupAppLocalizations('en')[look.label], color: look.color }).toEqual({
      label,
      color,
    });
  });
});

describe('ResponsiveLayout', () => {
  it.each([
    [768, 'tablet'],
    [767.9, 'phone'],
    [1024, 'tablet'],
    [390, 'phone'],
  ])('at a width of %d shows the %s view, and switches when the width changes', (width, form) => {
    render(
      <ResponsiveLayout
        initialWidth={width}
        phone={<Text>phone</Text>}
        tablet={<Text>tablet</Text>}
      />,
    );
    expect(screen.getByText(form)).toBeTruthy();
    const rotated = width >= 768 ? 600 : 900;
    fireEvent(screen.getByTestId('responsive-layout'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rotated, height: 400 } },
    });
    expect(screen.getByText(rotated >= 768 ? 'tablet' : 'phone')).toBeTruthy();
  });
});

describe('SplashScreen', () => {
  it('shows the logo, the name, the line and a progress circle', () => {
    render(
      <PaperProvider theme={themeFor('dark').paper} settings={paperSettings}>
        <SplashScreen />
      </PaperProvider>,
    );
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.getByText('Qelto')).toBeTruthy();
    expect(screen.getByText('Communication Center')).toBeTruthy();
    expect(screen.getByLabelText('Loading...')).toBeTruthy();
  });

  it('draws the logo as two closed sub-paths on the 512 × 512 design', () => {
    const subPaths = LOGO_PATH.split('M').filter((part) => part.length > 0);
    expect(subPaths).toHaveLength(2);
    expect(subPaths.every((part) => part.endsWith('Z'))).toBe(true);
    const numbers = LOGO_PATH.match(/\d+/g)?.map(Number) ?? [];
    expect(Math.max(...numbers)).toBeLessThanOrEqual(512);
  });
});

describe('OverflowMenu', () => {
  function renderMenu(): string[] {
    const ran: string[] = [];
    render(
      <PaperProvider theme={themeFor('light').paper} settings={paperSettings}>
        <OverflowMenu
          label="Menu"
          testID="menu"
          items={['first', 'second'].map((name) => ({
            icon: 'cog-outline',
            title: name,
            testID: `item_${name}`,
            onPress: () => ran.push(name),
          }))}
        />
      </PaperProvider>,
    );
    return ran;
  }

  it.each([
    ['an item, which then runs', 'item_second', ['second']],
    ['the scrim', 'menu_scrim', []],
  ])('shows its items from the press on and closes on %s', (_case, target, expected) => {
    const ran = renderMenu();
    expect(screen.queryByTestId('item_first')).toBeNull();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByTestId('item_first')).toHaveTextContent(/first/);
    fireEvent.press(screen.getByTestId(target));
    expect(screen.queryByTestId('item_first')).toBeNull();
    expect(ran).toEqual(expected);
  });
});
