import type { MD3Theme } from 'react-native-paper';

/**
 * The surface-container roles of Material 3 that the toolkit's colour set does not name. The
 * app's theme adds them from its seed colour; a theme without them falls back to the nearest
 * role the toolkit has.
 */
export function surfaceContainerHighest(theme: MD3Theme): string {
  return extraRole(theme, 'surfaceContainerHighest') ?? theme.colors.surfaceVariant;
}

export function surfaceContainerLow(theme: MD3Theme): string {
  return extraRole(theme, 'surfaceContainerLow') ?? theme.colors.elevation.level1;
}

function extraRole(theme: MD3Theme, role: string): string | null {
  const value: unknown = (theme.colors as unknown as Record<string, unknown>)[role];
  return typeof value === 'string' ? value : null;
}
