import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import { Dialog, PaperProvider, Portal } from 'react-native-paper';

import { lightTheme } from '../ui/theme';
import { DialogTitle } from './dialog_title';

const wide = Dimensions.get('window');

/** The title's font size in a window of `width` at font scale `fontScale`. */
function titleSize(width: number, fontScale: number): TextStyle['fontSize'] {
  act(() => {
    const window = { width, height: 844, scale: 2, fontScale };
    Dimensions.set({ window, screen: window });
  });
  render(
    <PaperProvider theme={lightTheme}>
      <Portal>
        <Dialog visible>
          <DialogTitle>Απάντηση</DialogTitle>
        </Dialog>
      </Portal>
    </PaperProvider>,
  );
  return (StyleSheet.flatten(screen.getByText('Απάντηση').props.style) as TextStyle).fontSize;
}

afterEach(() => {
  act(() => Dimensions.set({ window: wide, screen: wide }));
});

describe('DialogTitle', () => {
  it.each([
    [390, 1, lightTheme.fonts.headlineSmall.fontSize],
    [390, 2, lightTheme.fonts.titleMedium.fontSize],
    [1024, 2, lightTheme.fonts.headlineSmall.fontSize],
  ])('in a window %d wide at font scale %d is drawn at %d', (width, fontScale, size) => {
    expect(titleSize(width, fontScale)).toBe(size);
  });
});
