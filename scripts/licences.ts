// Lists the libraries the app ships with their versions and licences, and writes the list to
// src/ui/shipped_library_list.ts, which the About screen shows. The list follows the `dependencies`
// (and the installed `optionalDependencies`) of package.json through node_modules, transitively;
// development dependencies are not shipped and not listed. Run `npx tsx scripts/licences.ts`
// after changing the dependencies; a test fails while the file differs from what this finds.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { ShippedLibrary } from '../src/ui/shipped_libraries';

const ROOT = join(__dirname, '..');
export const LIBRARIES_FILE = join(ROOT, 'src', 'ui', 'shipped_library_list.ts');

interface Manifest {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly license?: unknown;
  readonly licenses?: unknown;
  readonly dependencies?: unknown;
  readonly optionalDependencies?: unknown;
}

function readManifest(directory: string): Manifest {
  return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as Manifest;
}

function names(field: unknown): string[] {
  return field !== null && typeof field === 'object' ? Object.keys(field) : [];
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
 * Where Node finds `name` when `from` requires it: the nearest `node_modules/<name>` from that
 * package's folder up to the project's root; null when it is not installed.
 */
function resolvePackage(name: string, from: string): string | null {
  for (let directory = from; ; directory = dirname(directory)) {
    const candidate = join(directory, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (directory === ROOT || dirname(directory) === directory) return null;
  }
}

/** Every library reached from the app's dependencies, one per name and version, sorted. */
export function shippedLibraries(): ShippedLibrary[] {
  const found = new Map<string, ShippedLibrary>();
  const visited = new Set<string>();
  const visit = (directory: string, manifest: Manifest): void => {
    const required = names(manifest.dependencies);
    const optional = names(manifest.optionalDependencies);
    for (const name of [...required, ...optional]) {
      const location = resolvePackage(name, directory);
      if (location === null) {
        // An optional dependency for another platform is not installed, and not shipped.
        if (optional.includes(name)) continue;
        throw new Error(`${name}, required from ${directory}, is not installed`);
      }
      if (visited.has(location)) continue;
      visited.add(location);
      const own = readManifest(location);
      const version = typeof own.version === 'string' ? own.version : '0.0.0';
      found.set(`${name}@${version}`, { name, version, licence: licenceOf(own) });
      visit(location, own);
    }
  };
  visit(ROOT, readManifest(ROOT));
  return [...found.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

/**
 * The text of src/ui/shipped_library_list.ts: one library a line, its name, version and licence
 * apart by a space (names and versions hold none; a licence expression may).
 */
export function renderShippedLibraries(): string {
  const rows = shippedLibraries()
    .map((library) => `${library.name} ${library.version} ${library.licence}`)
    .join('\n');
  return `// Written by scripts/licences.ts from package.json and node_modules: run it, do not edit.

/** The libraries the app ships, by name: "name version licence" a line. */
export const SHIPPED_LIBRARY_LIST = \`
${rows}
\`;
`;
}

if (require.main === module) {
  writeFileSync(LIBRARIES_FILE, renderShippedLibraries());
}
