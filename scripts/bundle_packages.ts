// What an export's bundles are made of, by package: every byte of a bundle is given to the source
// its source map names at that place (a nested copy is counted under its package's name, the
// app's own files as "src/<folder>"), and the totals are printed largest first, per bundle file.
// Usage: tsx scripts/bundle_packages.ts <export directory built with --source-maps> [rows]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

/** The group a source belongs to: its package, or the app's folder. */
export function sourceGroup(source: string): string {
  const parts = source.split('/').filter((part) => part !== '' && part !== '.');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const name = parts[at + 1] as string;
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  if (parts[0] === 'src') return parts.length > 2 ? `src/${parts[1]}` : 'src';
  return parts[0] ?? '(none)';
}

/** Bytes of generated code per group, for one bundle and its map. */
export function bytesByGroup(code: string, map: { sources: string[]; mappings: string }) {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (group: string, bytes: number): void => {
    if (bytes > 0) totals.set(group, (totals.get(group) ?? 0) + bytes);
  };
  decode(map.mappings).forEach((segments, line) => {
    const text = lines[line] ?? '';
    let group = '(unmapped)';
    let from = 0;
    for (const segment of segments) {
      add(group, Buffer.byteLength(text.slice(from, segment[0])));
      from = segment[0];
      const source = segment[1];
      group = source === undefined ? '(unmapped)' : sourceGroup(map.sources[source] ?? '');
    }
    add(group, Buffer.byteLength(text.slice(from)) + 1);
  });
  return totals;
}

function main(args: readonly string[]): void {
  const directory = args[0];
  if (directory === undefined) {
    console.error('usage: bundle_packages.ts <export directory built with --source-maps> [rows]');
    process.exit(2);
  }
  const rows = Number(args[1] ?? 30);
  const maps = readdirSync(directory, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.endsWith('.js.map'),
  );
  for (const name of maps.sort()) {
    const code = readFileSync(join(directory, name.slice(0, -'.map'.length)), 'utf8');
    const map = JSON.parse(readFileSync(join(directory, name), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const totals = [...bytesByGroup(code, map)].sort((a, b) => b[1] - a[1]);
    const all = totals.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`${name.slice(0, -'.map'.length)}: ${(all / 1024).toFixed(0)} KB`);
    for (const [group, bytes] of totals.slice(0, rows)) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${group}`);
    }
  }
}

if (require.main === module) main(process.argv.slice(2));
