// Lists the libraries the app ships with their versions and licences, and writes the list to
// src/ui/shipped_library_list.ts, which the About screen shows. What is shipped is what the
// bundles hold: the list is read from the source maps of the web and Android exports, so build
// tools that only run beside the bundler are left out. `npm run licences` exports both and writes
// the list; the whole check (scripts/test.sh) compares it with its own exports (`--check`).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ShippedLibrary } from '../src/ui/shipped_libraries';

const ROOT = join(__dirname, '..');
export const LIBRARIES_FILE = join(ROOT, 'src', 'ui', 'shipped_library_list.ts');

interface Manifest {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly license?: unknown;
  readonly licenses?: unknown;
}

function readManifest(directory: string): Manifest {
  return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as Manifest;
}

/** The licence a manifest declares: the SPDX `license`, or the old `licenses` list joined. */
export function licenceOf(manifest: Manifest): string {
  const typeOf = (value: unknown): string | null => {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (value !== null && typeof value === 'object' && 'type' in value) {
      const type = (value as { type: unknown }).type;
      return typeof type === 'string' && type.trim() !== '' ? type.trim() : null;
    }
    return null;
  };
  const single = typeOf(manifest.license);
  if (single !== null) return single;
  if (Array.isArray(manifest.licenses)) {
    const all = manifest.licenses.map(typeOf).filter((type): type is string => type !== null);
    if (all.length === 1) return all[0] as string;
    if (all.length > 1) return `(${all.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

/**
 * The package folders, relative to the project's root, that the bundles of an export draw from:
 * read from the source maps (`sources` name files as "/node_modules/<name>/…", a nested copy as
 * "/node_modules/<a>/node_modules/<name>/…"; the package is the innermost one).
 */
export function bundledPackageFolders(sources: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const source of sources) {
    const parts = source.split('/').filter((part) => part !== '' && part !== '.');
    const at = parts.lastIndexOf('node_modules');
    if (at < 0 || at + 1 >= parts.length) continue;
    const scoped = (parts[at + 1] as string).startsWith('@');
    if (scoped && at + 2 >= parts.length) continue;
    folders.add(parts.slice(0, at + (scoped ? 3 : 2)).join('/'));
  }
  return [...folders].sort();
}

function mapFiles(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.map'))
    .map((name) => join(directory, name));
}

/**
 * Every library bundled into the given exports (each built with `--source-maps`), one per name
 * and version, sorted.
 */
export function shippedLibraries(exportDirectories: readonly string[]): ShippedLibrary[] {
  const sources: string[] = [];
  for (const directory of exportDirectories) {
    const maps = mapFiles(directory);
    if (maps.length === 0) throw new Error(`${directory} holds no source maps`);
    for (const file of maps) {
      const map = JSON.parse(readFileSync(file, 'utf8')) as { sources?: unknown };
      if (Array.isArray(map.sources)) {
        sources.push(...map.sources.filter((item): item is string => typeof item === 'string'));
      }
    }
  }
  const found = new Map<string, ShippedLibrary>();
  for (const folder of bundledPackageFolders(sources)) {
    const own = readManifest(join(ROOT, folder));
    const name = typeof own.name === 'string' ? own.name : folder.split('node_modules/').pop();
    const version = typeof own.version === 'string' ? own.version : '0.0.0';
    found.set(`${name}@${version}`, { name: name ?? folder, version, licence: licenceOf(own) });
  }
  return [...found.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

/**
 * The text of src/ui/shipped_library_list.ts: one library a line, its name, version and licence
 * apart by a space (names and versions hold none; a licence expression may).
 */
export function renderShippedLibraries(libraries: readonly ShippedLibrary[]): string {
  const rows = libraries
    .map((library) => `${library.name} ${library.version} ${library.licence}`)
    .join('\n');
  return `// Written by scripts/licences.ts from the bundles' source maps: run it, do not edit.

/** The libraries the app ships, by name: "name version licence" a line. */
export const SHIPPED_LIBRARY_LIST = \`
${rows}
\`;
`;
}

function main(args: readonly string[]): void {
  const check = args[0] === '--check';
  const directories = check ? args.slice(1) : args;
  if (directories.length === 0) {
    console.error('usage: licences.ts [--check] <export directory built with --source-maps>...');
    process.exit(2);
  }
  const text = renderShippedLibraries(shippedLibraries(directories));
  if (!check) {
    writeFileSync(LIBRARIES_FILE, text);
    return;
  }
  if (readFileSync(LIBRARIES_FILE, 'utf8') !== text) {
    console.error(`${LIBRARIES_FILE} differs from the bundles: run npm run licences`);
    process.exit(1);
  }
}

if (require.main === module) main(process.argv.slice(2));
