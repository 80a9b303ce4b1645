import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

/**
 * The icons of react-native-paper's controls, hidden from assistive technology: each sits in a
 * control or beside a text that carries the name. (Paper's own icon marks itself as an image
 * without a name in the browser, which screen readers announce as an unlabelled image.)
 */
export const decorativeIcon: PaperIcon = ({ name, color, size, direction, testID }) => (
  <MaterialCommunityIcons
    name={name as IconName}
    color={color}
    size={size}
    style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
    pointerEvents="none"
    selectable={false}
    aria-hidden
    testID={testID}
  />
);

/** Paper's settings with these icons. */
export const paperSettings = { icon: decorativeIcon };
