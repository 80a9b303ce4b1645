import { Appbar } from 'react-native-paper';

/**
 * The back button of an app bar in the browser: the same arrow drawn through the app's icon
 * setting, hidden from assistive technology like every other control icon (Paper's own back
 * icon marks itself as an image without a name there). Named "Back" as Paper names its own.
 */
export function BackAction({
  onPress,
  testID,
}: {
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={onPress} testID={testID} />
  );
}
