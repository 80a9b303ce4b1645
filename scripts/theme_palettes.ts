// Computes the colours of the light and dark themes from the brand's seed colour (Material 3's
// tonal-spot scheme) and writes them to src/ui/theme_palettes.ts, so that the app ships the
// colours and not the colour science. Run `npx tsx scripts/theme_palettes.ts` after changing the
// seed; a test fails while the file differs from what this computes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

import { SEED_COLOR } from '../src/ui/brand';

export const PALETTES_FILE = join(__dirname, '..', 'src', 'ui', 'theme_palettes.ts');

type Colors = { [name: string]: string | Colors };

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The theme's colour roles (react-native-paper's MD3 colours) of one scheme. */
export function colorsOf(scheme: DynamicScheme): Colors {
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

/** An object literal, one entry a line, as the project's formatter lays it out. */
function literal(colors: Colors, indent: string): string {
  const lines = Object.entries(colors).map(([name, value]) =>
    typeof value === 'string'
      ? `${indent}  ${name}: '${value}',`
      : `${indent}  ${name}: ${literal(value, `${indent}  `)},`,
  );
  return `{\n${lines.join('\n')}\n${indent}}`;
}

/**
 * The contrast level (0 standard, 1 high) of the light theme's text colours on the surfaces:
 * primary and error, with the on-primary and on-error drawn on them. At the standard level they
 * stay under 7:1 (the enhanced level) on the light surfaces; three tenths above it they pass it
 * on every surface and container (7.4:1 on the highest), with hues still those of the seed. The
 * containers and surfaces keep the standard level, whose pairs already pass it. The dark theme
 * passes at the standard level.
 */
const LIGHT_TEXT_CONTRAST_LEVEL = 0.3;

/** The colour roles of one theme: the standard scheme, with the light theme's text roles raised. */
function themeColors(dark: boolean): Colors {
  const seed = Hct.fromInt(SEED_COLOR);
  const colors = colorsOf(new SchemeTonalSpot(seed, dark, 0));
  if (dark) return colors;
  const text = colorsOf(new SchemeTonalSpot(seed, dark, LIGHT_TEXT_CONTRAST_LEVEL));
  const { primary, onPrimary, error, onError } = text;
  return { ...colors, primary, onPrimary, error, onError } as Colors;
}

/** The text of src/ui/theme_palettes.ts. */
export function renderThemePalettes(): string {
  const colors = (dark: boolean): string => literal(themeColors(dark), '');
  const seed = `0x${SEED_COLOR.toString(16)}`;
  return `// Written by scripts/theme_palettes.ts from the seed colour ${seed}: run it, do not edit.
import type { MD3Theme } from 'react-native-paper';

/** The light theme's colours (Material 3 tonal spot of the seed, text roles at a higher contrast). */
export const lightColors: MD3Theme['colors'] = ${colors(false)};

/** The dark theme's colours, from the same seed. */
export const darkColors: MD3Theme['colors'] = ${colors(true)};
`;
}

if (require.main === module) {
  writeFileSync(PALETTES_FILE, renderThemePalettes());
}
