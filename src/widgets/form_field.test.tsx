import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../ui/theme';
import { FormField } from './form_field';

function field(error: boolean, onChangeText: (text: string) => void = () => undefined) {
  return (
    <PaperProvider theme={lightTheme}>
      <FormField
        label="Benutzername oder E-Mail"
        value=""
        onChangeText={onChangeText}
        error={error}
        testID="login-username"
      />
    </PaperProvider>
  );
}

describe('FormField', () => {
  it('shows its label above the field, on as many lines as it needs, and is named by it', () => {
    const typed = jest.fn();
    render(field(false, typed));
    const label = screen.getByTestId('login-username-label');
    expect(label).toHaveTextContent('Benutzername oder E-Mail');
    expect(label.props.numberOfLines).toBeUndefined();
    const input = screen.getByLabelText('Benutzername oder E-Mail');
    expect(input).toBe(screen.getByTestId('login-username'));
    // Tied to the shown label for assistive technology, not only by the same words.
    expect(input.props['aria-labelledby']).toBe(label.props.nativeID);
    // Paper draws no label of its own inside the outline.
    expect(screen.getAllByText('Benutzername oder E-Mail')).toHaveLength(1);
    fireEvent.changeText(input, 'anna');
    expect(typed).toHaveBeenCalledWith('anna');
  });

  it.each([
    [false, lightTheme.colors.onSurfaceVariant],
    [true, lightTheme.colors.error],
  ])('draws its label in the colour of its state (error %s)', (error, colour) => {
    render(field(error));
    const style = StyleSheet.flatten(
      screen.getByTestId('login-username-label').props.style,
    ) as TextStyle;
    expect(style.color).toBe(colour);
  });

  it('gives each field a label of its own', () => {
    render(
      <PaperProvider theme={lightTheme}>
        <FormField label="New password" value="" testID="password-next" />
        <FormField label="Confirm password" value="" testID="password-confirmation" />
      </PaperProvider>,
    );
    const ids = ['password-next', 'password-confirmation'].map(
      (id) => screen.getByTestId(id).props['aria-labelledby'] as string,
    );
    expect(new Set(ids).size).toBe(2);
    expect(ids.map((id) => screen.UNSAFE_getByProps({ nativeID: id }).props.children)).toEqual([
      'New password',
      'Confirm password',
    ]);
  });
});
