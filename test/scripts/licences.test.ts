import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundledPackageFolders, licenceOf, shippedLibraries } from '../../scripts/licences';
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
  const libraries = readShippedLibraries();
  const names = new Set(libraries.map((library) => library.name));

  it('names the libraries the app is drawn with, at their installed versions, once per version', () => {
    for (const name of [
      'react',
      'react-native-paper',
      '@microsoft/signalr',
      '@shopify/flash-list',
    ]) {
      expect(libraries.filter((library) => library.name === name).map((l) => l.version)).toContain(
        installedVersion(name),
      );
    }
    const keys = libraries.map((library) => `${library.name}@${library.version}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('leaves out the tools that only build and test the app', () => {
    for (const tool of ['jest', 'eslint', 'prettier', 'playwright-core', 'typescript', 'werift']) {
      expect(manifest.devDependencies[tool]).toBeDefined();
      expect([tool, names.has(tool)]).toEqual([tool, false]);
    }
    for (const tool of ['@babel/core', 'metro', '@expo/metro-config']) {
      expect([tool, names.has(tool)]).toEqual([tool, false]);
    }
  });

  it('gives every library a licence', () => {
    expect(libraries.filter((library) => library.licence === 'UNKNOWN')).toEqual([]);
  });
});

describe('bundledPackageFolders', () => {
  it.each([
    ['a plain package', ['/node_modules/react/index.js'], ['node_modules/react']],
    ['a scoped package', ['/node_modules/@scope/name/lib/a.js'], ['node_modules/@scope/name']],
    [
      'a nested copy, as the innermost package',
      ['/node_modules/a/node_modules/@s/b/x.js', '/node_modules/a/node_modules/c/y.js'],
      ['node_modules/a/node_modules/@s/b', 'node_modules/a/node_modules/c'],
    ],
    [
      'files of several packages, once each',
      ['/node_modules/a/1.js', '/node_modules/a/2.js'],
      ['node_modules/a'],
    ],
    [
      "the app's own files and odd names",
      ['/src/app.tsx', '/node_modules/', '/node_modules/@s'],
      [],
    ],
  ])('reads %s', (_case, sources, folders) => {
    expect(bundledPackageFolders(sources)).toEqual(folders);
  });
});

describe('shippedLibraries', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'qelto-licences-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('takes name, version and licence from the manifests of the packages the maps name', () => {
    mkdirSync(join(directory, 'js'));
    const sources = [
      '/node_modules/react/index.js',
      '/src/app.tsx',
      '/node_modules/react/cjs/x.js',
    ];
    writeFileSync(join(directory, 'js', 'index.js.map'), JSON.stringify({ sources }));
    expect(shippedLibraries([directory])).toEqual([
      { name: 'react', version: installedVersion('react'), licence: 'MIT' },
    ]);
  });

  it('refuses an export built without source maps', () => {
    writeFileSync(join(directory, 'index.js'), '');
    expect(() => shippedLibraries([directory])).toThrow('holds no source maps');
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
