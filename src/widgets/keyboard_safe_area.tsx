import { useEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How much of the window's bottom the software keyboard covers. iOS reports the frame before it
 * moves (so the layout moves with it), Android once it has moved. A keyboard that does not reach
 * the window's bottom (iPad's floating keyboard) covers nothing that moving up would reveal.
 */
function useKeyboardOverlap(): number {
  const { height: windowHeight } = useWindowDimensions();
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const show = (event: KeyboardEvent): void => {
      const { screenY, height } = event.endCoordinates;
      const reachesBottom = screenY + height >= windowHeight - 1;
      setOverlap(reachesBottom ? Math.max(0, Math.min(height, windowHeight - screenY)) : 0);
    };
    const hide = (): void => setOverlap(0);
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillChangeFrame' : 'keyboardDidShow', show),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', hide),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [windowHeight]);
  return overlap;
}

/**
 * The area the app draws its screens in: inside the safe-area insets at the sides and the bottom
 * (the notch in landscape, the home indicator), and above the software keyboard, so that the
 * composer, the sign-in fields and every dialog stay in view while typing. The top inset is the
 * app bars' (they draw their colour behind the status bar). Windows are drawn edge to edge on
 * Android, so the keyboard resizes nothing by itself there either.
 */
export function KeyboardSafeArea({
  backgroundColor,
  children,
}: {
  /** What shows in the kept-clear margins. */
  backgroundColor: string;
  children: ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  return (
    <View
      style={[
        styles.fill,
        {
          backgroundColor,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // The keyboard covers the home indicator: either the one or the other is kept clear.
          paddingBottom: Math.max(keyboard, insets.bottom),
        },
      ]}
      testID="keyboard_safe_area"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
