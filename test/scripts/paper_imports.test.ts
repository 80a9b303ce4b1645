import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = join(__dirname, '..', '..');
const PAPER = join(ROOT, 'node_modules', 'react-native-paper');

/** Every source file of the app (tests left out). */
function appSources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The modules of the UI kit that `file` loads once the bundler's Babel step has run over it. */
function paperModulesLoaded(file: string, platform: 'web' | 'android'): string[] {
  const code = transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    cwd: ROOT,
    // The bundler's caller, in a production build: the rewrite runs for bundles, not for tests.
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform } as { name: string },
  })?.code;
  if (code == null) throw new Error(`Babel gave no code for ${file}`);
  return [...code.matchAll(/require\("(react-native-paper(?:\/[^"]*)?)"\)/g)].map(
    (match) => match[1] as string,
  );
}

describe("the UI kit's import rewrite in the bundles", () => {
  const users = appSources(join(ROOT, 'src')).filter((file) =>
    readFileSync(file, 'utf8').includes("from 'react-native-paper'"),
  );

  it('finds the files that import the kit', () => {
    expect(users.length).toBeGreaterThan(20);
  });

  it.each(['web', 'android'] as const)(
    'leaves no import of the whole library on %s: every name comes from the module that defines it',
    (platform) => {
      const wholeLibrary: string[] = [];
      const missing: string[] = [];
      for (const file of users) {
        for (const loaded of paperModulesLoaded(file, platform)) {
          const where = relative(ROOT, file);
          if (
            !loaded.startsWith('react-native-paper/lib/module/') ||
            loaded.endsWith('/index.js')
          ) {
            wholeLibrary.push(`${where}: ${loaded}`);
          } else {
            try {
              require.resolve(join(PAPER, loaded.slice('react-native-paper/'.length)));
            } catch {
              missing.push(`${where}: ${loaded}`);
            }
          }
        }
      }
      expect(wholeLibrary).toEqual([]);
      expect(missing).toEqual([]);
    },
  );
});
