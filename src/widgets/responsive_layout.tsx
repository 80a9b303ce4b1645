import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** The width from which the tablet form is shown, in logical pixels. */
export const TABLET_MIN_WIDTH = 768;

export function isTabletWidth(width: number): boolean {
  return width >= TABLET_MIN_WIDTH;
}

/**
 * Shows the tablet view when the width it may take is at least 768, else the phone view, and
 * decides again on every change of that width (rotation, window resize). Until the first
 * measurement it decides by `initialWidth`.
 */
export function ResponsiveLayout({
  phone,
  tablet,
  initialWidth,
}: {
  phone: ReactNode;
  tablet: ReactNode;
  initialWidth: number;
}): React.JSX.Element {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  const tabletForm = isTabletWidth(width ?? initialWidth);
  return (
    <View style={styles.fill} onLayout={onLayout} testID="responsive-layout">
      {tabletForm ? tablet : phone}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
