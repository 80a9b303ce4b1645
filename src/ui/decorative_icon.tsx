import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import { Path, Svg } from '../widgets/vector_shapes';
import { ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

export interface AppIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * One icon of the app's set (`icon_glyphs.ts`), drawn as its outline in a square of `size`,
 * hidden from assistive technology: every icon sits in a control or beside a text that carries
 * the name.
 */
export function AppIcon({ name, size, color, style, testID }: AppIconProps): React.JSX.Element {
  const glyph = ICON_GLYPHS[name];
  return (
    <View
      style={[{ width: size, height: size }, style]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${glyph.box} ${glyph.box}`}>
        <Path d={glyph.d} fill={color} />
      </Svg>
    </View>
  );
}

function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

/**
 * The icons of react-native-paper's controls, drawn from the app's set (a test keeps every
 * name the app gives Paper in it; a name outside it draws nothing).
 */
export const decorativeIcon: PaperIcon = ({ name, color, size, direction, testID }) =>
  isIconName(name) ? (
    <AppIcon
      name={name}
      color={color ?? '#000000'}
      size={size}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      testID={testID}
    />
  ) : null;

/** Paper's settings with these icons. */
export const paperSettings = { icon: decorativeIcon };
