import { Appbar } from 'react-native-paper';

/** The back button of an app bar: the platform's own back arrow. */
export function BackAction({
  onPress,
  testID,
}: {
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return <Appbar.BackAction onPress={onPress} testID={testID} />;
}
