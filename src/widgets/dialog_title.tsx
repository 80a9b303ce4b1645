import { useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';

import { narrowWindow } from '../ui/narrow_window';

/**
 * A dialog's title, in a narrow window (a phone at 200 %) at the size of a screen bar's title
 * rather than a headline, so that its words stay whole in the dialog's room.
 */
export function DialogTitle({
  children,
  style,
}: {
  children: string;
  /** Given by the dialog to its first part. */
  style?: StyleProp<TextStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  const narrow = narrowWindow(useWindowDimensions());
  return <Dialog.Title style={[narrow && theme.fonts.titleMedium, style]}>{children}</Dialog.Title>;
}
