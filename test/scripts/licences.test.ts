import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LIBRARIES_FILE, licenceOf, renderShippedLibraries } from '../../scripts/licences';
import { readShippedLibraries } from '../../src/ui/shipped_libraries';

const root = join(__dirname, '..', '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function installedVersion(name: string): string {
  const own = JSON.parse(
    readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
  ) as { version: string };
  return own.version;
}

describe('the list of shipped libraries', () => {
  it('is what the installed packages give (run scripts/licences.ts if not)', () => {
    expect(readFileSync(LIBRARIES_FILE, 'utf8')).toBe(renderShippedLibraries());
  });

  const libraries = readShippedLibraries();

  it('names every dependency of the app at its installed version, once per version', () => {
    for (const name of Object.keys(manifest.dependencies)) {
      expect(libraries.filter((library) => library.name === name).map((l) => l.version)).toContain(
        installedVersion(name),
      );
    }
    const keys = libraries.map((library) => `${library.name}@${library.version}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('leaves out the tools that only build and test the app', () => {
    const names = new Set(libraries.map((library) => library.name));
    for (const tool of ['jest', 'eslint', 'prettier', 'playwright-core', 'typescript', 'werift']) {
      expect(manifest.devDependencies[tool]).toBeDefined();
      expect([tool, names.has(tool)]).toEqual([tool, false]);
    }
  });

  it('gives every library a licence', () => {
    expect(libraries.filter((library) => library.licence === 'UNKNOWN')).toEqual([]);
  });
});

describe('licenceOf', () => {
  it.each([
    ['an SPDX expression', { license: 'MIT' }, 'MIT'],
    ['an expression with spaces', { license: '(MIT OR Apache-2.0)' }, '(MIT OR Apache-2.0)'],
    ['the old object form', { license: { type: 'ISC', url: 'x' } }, 'ISC'],
    ['the old list of one', { licenses: [{ type: 'BSD-3-Clause' }] }, 'BSD-3-Clause'],
    ['the old list of two', { licenses: [{ type: 'MIT' }, 'Apache-2.0'] }, '(MIT OR Apache-2.0)'],
    ['nothing', {}, 'UNKNOWN'],
    ['a blank text', { license: '  ' }, 'UNKNOWN'],
  ])('reads %s', (_case, declared, expected) => {
    expect(licenceOf(declared)).toBe(expected);
  });
});

describe('readShippedLibraries', () => {
  it('reads name, version and a licence that holds spaces, and skips blank lines', () => {
    expect(readShippedLibraries('\na 1.0.0 MIT\n@s/b 2.0.0-rc.1 (MIT OR CC0-1.0)\n')).toEqual([
      { name: 'a', version: '1.0.0', licence: 'MIT' },
      { name: '@s/b', version: '2.0.0-rc.1', licence: '(MIT OR CC0-1.0)' },
    ]);
  });
});
