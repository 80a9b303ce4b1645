import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet, Text, type KeyboardEvent } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardSafeArea } from './keyboard_safe_area';

/** A notched phone: the status bar and the home indicator. */
const NOTCHED = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};
const LANDSCAPE = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, bottom: 21, left: 47, right: 47 },
};

type Listener = (event: KeyboardEvent) => void;

/** The keyboard's events, raised by hand in place of the platform's. */
function fakeKeyboard(): Map<string, Listener> {
  const listeners = new Map<string, Listener>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
    listeners.set(name, listener);
    return { remove: () => listeners.delete(name) };
  }) as unknown as typeof Keyboard.addListener);
  return listeners;
}

function keyboardAt(screenY: number, height: number): KeyboardEvent {
  return {
    duration: 250,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY, width: 390, height },
    startCoordinates: { screenX: 0, screenY: 844, width: 390, height },
    isEventFromThisApp: true,
  } as KeyboardEvent;
}

function padding(): { left: number; right: number; bottom: number } {
  const style = StyleSheet.flatten(screen.getByTestId('keyboard_safe_area').props.style);
  return { left: style.paddingLeft, right: style.paddingRight, bottom: style.paddingBottom };
}

function renderArea(metrics: typeof NOTCHED): void {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KeyboardSafeArea backgroundColor="#FFFFFF">
        <Text>content</Text>
      </KeyboardSafeArea>
    </SafeAreaProvider>,
  );
}

afterEach(() => jest.restoreAllMocks());

describe('KeyboardSafeArea', () => {
  it.each([
    ['a notched phone upright', NOTCHED, { left: 0, right: 0, bottom: 34 }],
    ['a notched phone in landscape', LANDSCAPE, { left: 47, right: 47, bottom: 21 }],
  ])('keeps clear of the insets of %s', (_name, metrics, expected) => {
    fakeKeyboard();
    renderArea(metrics);
    expect(padding()).toEqual(expected);
  });

  it('moves above the keyboard while it is shown, and back to the home indicator after', () => {
    const keyboard = fakeKeyboard();
    renderArea(NOTCHED);
    const windowHeight = Dimensions.get('window').height;
    const show = keyboard.get('keyboardWillChangeFrame');
    const hide = keyboard.get('keyboardWillHide');
    expect(show).toBeDefined();

    act(() => show?.(keyboardAt(windowHeight - 336, 336)));
    expect(padding().bottom).toBe(336);

    // A floating keyboard that ends above the window's bottom covers nothing to move away from.
    act(() => show?.(keyboardAt(windowHeight - 600, 300)));
    expect(padding().bottom).toBe(34);

    act(() => show?.(keyboardAt(windowHeight - 336, 336)));
    act(() => hide?.(keyboardAt(windowHeight, 336)));
    expect(padding().bottom).toBe(34);
  });

  it('stops listening when it leaves the screen', () => {
    const keyboard = fakeKeyboard();
    renderArea(NOTCHED);
    expect(keyboard.size).toBe(2);
    screen.unmount();
    expect(keyboard.size).toBe(0);
  });
});
