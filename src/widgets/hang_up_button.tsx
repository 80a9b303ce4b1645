import { IconButton, useTheme } from 'react-native-paper';

import { Tooltip } from './tooltip';

/** The red round button that ends, or turns down, a call: its label is its tooltip and name. */
export function HangUpButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Tooltip title={label}>
      <IconButton
        icon="phone-hangup"
        mode="contained"
        containerColor={theme.colors.error}
        iconColor={theme.colors.onError}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
      />
    </Tooltip>
  );
}
