import { ActivityIndicator, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Circle, Svg } from './vector_shapes';

/**
 * A small progress ring: the fraction done when it is above 0, otherwise a spinning indicator
 * (nothing is known yet about how far the transfer is).
 */
export function ProgressRing({
  fraction,
  size = 20,
  color,
}: {
  fraction: number;
  size?: number;
  color?: string;
}): React.JSX.Element {
  const theme = useTheme();
  const stroke = color ?? theme.colors.primary;
  if (!(fraction > 0)) {
    return <ActivityIndicator size={size} color={stroke} testID="progress_spinner" />;
  }
  const width = 2.5;
  const radius = (size - width) / 2;
  const circumference = 2 * Math.PI * radius;
  const done = Math.min(1, fraction);
  return (
    <View
      style={{ width: size, height: size }}
      testID="progress_ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(done * 100) }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={theme.colors.surfaceVariant}
          strokeWidth={width}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={stroke}
          strokeWidth={width}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - done)}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}
