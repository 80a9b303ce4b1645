import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { paperSettings } from '../ui/decorative_icon';
import { darkTheme, lightTheme } from '../ui/theme';
import { WrappingButton, type WrappingButtonMode } from './wrapping_button';

type Drawn = {
  background: ViewStyle['backgroundColor'];
  border: ViewStyle['borderColor'];
  borderWidth: ViewStyle['borderWidth'];
  radius: ViewStyle['borderRadius'];
  minWidth: ViewStyle['minWidth'];
  icon: Pick<ViewStyle, 'marginLeft' | 'marginRight'> | null;
  label: Pick<
    TextStyle,
    | 'color'
    | 'fontSize'
    | 'fontWeight'
    | 'lineHeight'
    | 'letterSpacing'
    | 'marginVertical'
    | 'marginHorizontal'
  >;
};

/**
 * What a button of `testID` draws: its container's edge and fill, its icon's place and its
 * label's text.
 */
function drawn(testID: string): Drawn {
  const container = StyleSheet.flatten(
    screen.getByTestId(`${testID}-container`).props.style,
  ) as ViewStyle;
  const label = StyleSheet.flatten(screen.getByTestId(`${testID}-text`).props.style) as TextStyle;
  const icon = screen.queryByTestId(`${testID}-icon-container`, { includeHiddenElements: true });
  const iconStyle = icon === null ? null : (StyleSheet.flatten(icon.props.style) as ViewStyle);
  return {
    background: container.backgroundColor,
    border: container.borderColor,
    borderWidth: container.borderWidth,
    radius: container.borderRadius,
    minWidth: container.minWidth,
    icon:
      iconStyle === null
        ? null
        : { marginLeft: iconStyle.marginLeft, marginRight: iconStyle.marginRight },
    label: {
      color: label.color,
      fontSize: label.fontSize,
      fontWeight: label.fontWeight,
      lineHeight: label.lineHeight,
      letterSpacing: label.letterSpacing,
      marginVertical: label.marginVertical,
      marginHorizontal: label.marginHorizontal,
    },
  };
}

const cases: [string, WrappingButtonMode, boolean, boolean, boolean, boolean, typeof lightTheme][] =
  [];
for (const [themeName, theme] of [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const) {
  for (const mode of ['contained', 'outlined', 'text'] as const) {
    for (const disabled of [false, true]) {
      for (const icon of [false, true]) {
        for (const compact of [false, true]) {
          for (const loading of [false, true]) {
            cases.push([themeName, mode, disabled, icon, compact, loading, theme]);
          }
        }
      }
    }
  }
}

describe('WrappingButton', () => {
  it.each(cases)(
    "draws as Paper's button does (%s theme, %s, disabled %s, icon %s, compact %s, loading %s)",
    (_name, mode, disabled, icon, compact, loading, theme) => {
      const props = {
        mode,
        disabled,
        icon: icon ? 'content-copy' : undefined,
        compact,
        loading,
        onPress: () => undefined,
      } as const;
      render(
        <PaperProvider theme={theme} settings={paperSettings}>
          <Button {...props} testID="paper">
            Continue
          </Button>
          <WrappingButton {...props} testID="ours">
            Continue
          </WrappingButton>
        </PaperProvider>,
      );
      expect(drawn('ours')).toEqual(drawn('paper'));
    },
  );

  it('lets its label take more lines instead of cutting it', () => {
    render(
      <PaperProvider theme={lightTheme}>
        <WrappingButton mode="contained" onPress={() => undefined} testID="ours">
          I saved the codes — continue
        </WrappingButton>
      </PaperProvider>,
    );
    expect(screen.getByTestId('ours-text').props.numberOfLines).toBeUndefined();
  });

  it('is a button named by its label that runs its action, and does nothing while disabled', () => {
    const pressed = jest.fn();
    const { rerender } = render(
      <PaperProvider theme={lightTheme}>
        <WrappingButton mode="outlined" icon="content-copy" onPress={pressed} testID="ours">
          Copy all
        </WrappingButton>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Copy all' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider theme={lightTheme}>
        <WrappingButton mode="outlined" disabled onPress={pressed} testID="ours">
          Copy all
        </WrappingButton>
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: 'Copy all' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Copy all' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('shows a progress ring beside its label while loading and says it is busy', () => {
    render(
      <PaperProvider theme={lightTheme}>
        <WrappingButton
          mode="contained"
          loading
          disabled
          loadingTestID="progress"
          onPress={() => undefined}
          testID="ours"
        >
          Sign In
        </WrappingButton>
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByTestId('ours-text')).toHaveTextContent('Sign In');
  });
});
