import { useId, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

export type FormFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'mode' | 'accessibilityLabel' | 'aria-label' | 'aria-labelledby'
> & {
  /** Shown above the field, taking as many lines as it needs, and the field's name. */
  label: string;
};

/**
 * An outlined text field with its label above it rather than inside its outline: the label
 * takes more lines where it does not fit on one (large text on a phone, a long translation)
 * instead of being cut. The field is named by the label (the label's element on the web, the
 * same text on devices), in the error colour while the field is in error.
 */
export function FormField({ label, error, ...field }: FormFieldProps): React.JSX.Element {
  const theme = useTheme();
  const labelID = `field-label-${useId().replace(/[^\w-]/g, '')}`;
  return (
    <View style={styles.field}>
      <Text
        variant="bodyMedium"
        nativeID={labelID}
        style={{ color: error === true ? theme.colors.error : theme.colors.onSurfaceVariant }}
        testID={field.testID === undefined ? undefined : `${field.testID}-label`}
      >
        {label}
      </Text>
      <TextInput
        {...field}
        mode="outlined"
        error={error}
        accessibilityLabel={label}
        aria-labelledby={labelID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
});
