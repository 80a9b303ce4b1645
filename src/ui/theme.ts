import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  adaptNavigationTheme,
  type MD3Theme,
} from 'react-native-paper';

import { darkColors, lightColors } from './theme_palettes';

function paperTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: dark ? darkColors : lightColors };
}

/**
 * The Material 3 light theme of the brand's seed colour (its colours computed ahead of time by
 * scripts/theme_palettes.ts).
 */
export const lightTheme: MD3Theme = paperTheme(false);
/** The Material 3 dark theme generated from the same seed. */
export const darkTheme: MD3Theme = paperTheme(true);

const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

/** The navigator's colours, taken from the two Material themes. */
export const navigationLightTheme: NavigationTheme = navigationThemes.LightTheme;
export const navigationDarkTheme: NavigationTheme = navigationThemes.DarkTheme;

/** The theme the system setting chooses: dark only when the device asks for it. */
export function themeFor(colorScheme: string | null | undefined): {
  paper: MD3Theme;
  navigation: NavigationTheme;
} {
  return colorScheme === 'dark'
    ? { paper: darkTheme, navigation: navigationDarkTheme }
    : { paper: lightTheme, navigation: navigationLightTheme };
}
