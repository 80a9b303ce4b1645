import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import { ExpoBiometricAuthenticator } from './biometric_authenticator';
import { ExpoDeepLinkSource } from './deep_link_source';
import { AsyncStoragePreferencesStore } from './preferences_store';
import { ExpoSecureValueStore } from './secure_value_store';

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  getItem: jest.fn(async () => 'value'),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
  getAllKeys: jest.fn(async () => ['a', 'b']),
}));
jest.mock('expo-linking', () => ({
  addEventListener: jest.fn(),
  getInitialURL: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);

/** The one member of the module's subscription that the source uses. */
function subscription(remove: () => void): ReturnType<typeof Linking.addEventListener> {
  return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
}

describe('ExpoBiometricAuthenticator', () => {
  it('prompts with biometrics of any class only, confirmed, with the texts given', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    const prompt = { reason: 'Qelto mit Biometrie entsperren', cancelLabel: 'Abbrechen' };
    expect(await new ExpoBiometricAuthenticator().authenticate(prompt)).toBe(true);
    expect(auth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Qelto mit Biometrie entsperren',
      cancelLabel: 'Abbrechen',
      disableDeviceFallback: true,
      requireConfirmation: true,
      fallbackLabel: '',
    });
    auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
    expect(await new ExpoBiometricAuthenticator().authenticate(prompt)).toBe(false);
  });

  it.each([
    [true, 3, true],
    [true, 1, true],
    [true, 0, false],
    [false, 3, false],
  ])(
    'with hardware %p and enrolled level %i is supported: %p',
    async (hardware, level, expected) => {
      auth.hasHardwareAsync.mockResolvedValue(hardware);
      auth.getEnrolledLevelAsync.mockResolvedValue(level);
      expect(await new ExpoBiometricAuthenticator().isSupported()).toBe(expected);
    },
  );
});

describe('ExpoSecureValueStore and AsyncStoragePreferencesStore', () => {
  it('pass each operation to the module', async () => {
    const secure = new ExpoSecureValueStore();
    expect(await secure.read('k')).toBe('stored');
    await secure.write('k', 'v');
    await secure.delete('k');
    expect(jest.mocked(SecureStore.setItemAsync)).toHaveBeenCalledWith('k', 'v');
    expect(jest.mocked(SecureStore.deleteItemAsync)).toHaveBeenCalledWith('k');

    const preferences = new AsyncStoragePreferencesStore();
    expect(await preferences.getItem('k')).toBe('value');
    expect(await preferences.getAllKeys()).toEqual(['a', 'b']);
    await preferences.setItem('k', 'v');
    await preferences.removeItem('k');
    expect(jest.mocked(AsyncStorage.setItem)).toHaveBeenCalledWith('k', 'v');
    expect(jest.mocked(AsyncStorage.removeItem)).toHaveBeenCalledWith('k');
  });
});

describe('ExpoDeepLinkSource', () => {
  it('delivers the initial URL and later URL events until cancelled', async () => {
    const linking = jest.mocked(Linking);
    const handlers: ((event: { url: string }) => void)[] = [];
    const remove = jest.fn();
    linking.addEventListener.mockImplementation((_type, handler) => {
      handlers.push(handler);
      return subscription(remove);
    });
    linking.getInitialURL.mockResolvedValue('qelto://chat/initial');
    const links: string[] = [];
    const listening = new ExpoDeepLinkSource().listen((link) => links.push(link));
    await Promise.resolve();
    handlers.forEach((handler) => handler({ url: 'qelto://chat/later' }));
    listening.cancel();
    handlers.forEach((handler) => handler({ url: 'qelto://chat/after-cancel' }));
    expect(links).toEqual(['qelto://chat/initial', 'qelto://chat/later']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing for an app started without a link, or a failing initial URL', async () => {
    const linking = jest.mocked(Linking);
    linking.addEventListener.mockImplementation(() => subscription(jest.fn()));
    const links: string[] = [];
    linking.getInitialURL.mockResolvedValue(null);
    new ExpoDeepLinkSource().listen((link) => links.push(link));
    linking.getInitialURL.mockRejectedValue(new Error('no activity'));
    new ExpoDeepLinkSource().listen((link) => links.push(link));
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(links).toEqual([]);
  });
});
