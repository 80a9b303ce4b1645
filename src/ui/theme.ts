import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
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

import { SEED_COLOR } from './brand';

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function colorsOf(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (color: DynamicColor): number => color.getArgb(scheme);
  const m = MaterialDynamicColors;
  const onSurface = c(m.onSurface);
  return {
    primary: hex(c(m.primary)),
    primaryContainer: hex(c(m.primaryContainer)),
    secondary: hex(c(m.secondary)),
    secondaryContainer: hex(c(m.secondaryContainer)),
    tertiary: hex(c(m.tertiary)),
    tertiaryContainer: hex(c(m.tertiaryContainer)),
    surface: hex(c(m.surface)),
    surfaceVariant: hex(c(m.surfaceVariant)),
    surfaceDisabled: rgba(onSurface, 0.12),
    background: hex(c(m.background)),
    error: hex(c(m.error)),
    errorContainer: hex(c(m.errorContainer)),
    onPrimary: hex(c(m.onPrimary)),
    onPrimaryContainer: hex(c(m.onPrimaryContainer)),
    onSecondary: hex(c(m.onSecondary)),
    onSecondaryContainer: hex(c(m.onSecondaryContainer)),
    onTertiary: hex(c(m.onTertiary)),
    onTertiaryContainer: hex(c(m.onTertiaryContainer)),
    onSurface: hex(onSurface),
    onSurfaceVariant: hex(c(m.onSurfaceVariant)),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: hex(c(m.onError)),
    onErrorContainer: hex(c(m.onErrorContainer)),
    onBackground: hex(c(m.onBackground)),
    outline: hex(c(m.outline)),
    outlineVariant: hex(c(m.outlineVariant)),
    inverseSurface: hex(c(m.inverseSurface)),
    inverseOnSurface: hex(c(m.inverseOnSurface)),
    inversePrimary: hex(c(m.inversePrimary)),
    shadow: hex(c(m.shadow)),
    scrim: hex(c(m.scrim)),
    backdrop: rgba(c(m.scrim), 0.4),
    // Raised surfaces take the tonal surface-container roles instead of a tinted shadow.
    elevation: {
      level0: 'transparent',
      level1: hex(c(m.surfaceContainerLow)),
      level2: hex(c(m.surfaceContainer)),
      level3: hex(c(m.surfaceContainerHigh)),
      level4: hex(c(m.surfaceContainerHigh)),
      level5: hex(c(m.surfaceContainerHighest)),
    },
  };
}

function paperTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  return { ...base, dark, colors: colorsOf(scheme) };
}

/** The Material 3 light theme generated from the seed colour. */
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
