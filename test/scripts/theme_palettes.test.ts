import { readFileSync } from 'node:fs';

import { PALETTES_FILE, renderThemePalettes } from '../../scripts/theme_palettes';

describe('the precomputed theme colours', () => {
  it('are what the colour scheme of the seed gives (run scripts/theme_palettes.ts if not)', () => {
    expect(readFileSync(PALETTES_FILE, 'utf8')).toBe(renderThemePalettes());
  });
});
