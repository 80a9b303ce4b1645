import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { AnimatedModal } from './animated_modal';

describe('AnimatedModal', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 'fade', 'fade'],
    [false, 'slide', 'slide'],
    [true, 'fade', 'none'],
    [true, 'slide', 'none'],
  ] as const)(
    'with reduced motion %s draws a %s modal with the animation %s',
    async (reduced, animation, drawn) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
      const view = render(
        <AnimatedModal visible animation={animation} onRequestClose={jest.fn()} label="Menu">
          <Text>Item</Text>
        </AnimatedModal>,
      );
      await act(async () => undefined);
      expect(view.UNSAFE_getByType(Modal).props).toMatchObject({
        animationType: drawn,
        transparent: true,
        'aria-label': 'Menu',
      });
    },
  );

  it('follows the setting when it changes while shown', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    let changed: ((value: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      changed = listener as unknown as (value: boolean) => void;
      return { remove: jest.fn() } as never;
    });
    const view = render(
      <AnimatedModal visible animation="fade" onRequestClose={jest.fn()} label="Menu">
        <Text>Item</Text>
      </AnimatedModal>,
    );
    await act(async () => undefined);
    expect(view.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
    act(() => changed?.(true));
    expect(view.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  });
});
