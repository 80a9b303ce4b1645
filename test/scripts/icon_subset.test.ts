import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  EXTRA_GLYPHS,
  GLYPHS_FILE,
  ICON_NAMES,
  iconNamesUsedIn,
  PAPER_ICON_NAMES,
  renderIconGlyphs,
} from '../../scripts/icon_subset';

const used = iconNamesUsedIn(join(__dirname, '..', '..', 'src'));
const shipped = new Set([...ICON_NAMES, ...PAPER_ICON_NAMES, ...Object.keys(EXTRA_GLYPHS)]);

describe('the icon subset', () => {
  it('holds every icon the app names (add the missing ones to scripts/icon_subset.ts)', () => {
    const missing = [...used]
      .filter(([name]) => !shipped.has(name))
      .map(([name, places]) => `${name} (${places.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('holds no icon the app no longer names', () => {
    const own = [...ICON_NAMES, ...Object.keys(EXTRA_GLYPHS)];
    expect(own.filter((name) => !used.has(name))).toEqual([]);
  });

  it("finds icon names in attributes, conditions, object properties and icon functions' arguments and results", () => {
    // A few known uses of each kind, so that a scanner that finds nothing cannot pass.
    for (const name of [
      'send',
      'eye-off-outline',
      'cog-outline',
      'clock-outline',
      'telegram',
      'translate',
    ]) {
      expect(used.has(name)).toBe(true);
    }
  });

  it('ships outlines that match the list (run scripts/icon_subset.ts if not)', () => {
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(renderIconGlyphs());
  });
});
