// Start-up and bundle size of the app beside a minimal Expo app of the same SDK (one registered
// root view that shows a text), which this bench builds itself, offline, with the same bundler
// and serves the same way (the local service's serving of a web export: compressed, cached).
// Browser: navigation → the sign-in screen's button on the page (the app) or the text (the
// reference), in headless Chromium, each load in a fresh context (a cold cache), the two
// alternating, which one goes first swapping every round. Sizes: the web JavaScript the page
// loads first, raw and gzipped (the chunks fetched later on demand beside it), and the Android
// Hermes bytecode. With `--baseline DIR` (a checkout of an earlier build, with its packages
// installed) that build is exported too and measured in the same rounds, so the change can be
// read side by side:
//   npx tsx bench/startup_bench.ts [--baseline DIR]
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startDevService } from '../dev-service/src/index';
import { PrecompressedCopies } from '../dev-service/src/web_compression';
import { launchChromium } from '../e2e/support/browser';
import { spread } from './stats';

const ROOT = join(__dirname, '..');
const LOADS = 5;
const GOAL_START = 1.2;
const GOAL_GZIP = 1.4;
const GOAL_HERMES = 1.5;

const REFERENCE_FILES: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({ name: 'reference', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'reference', slug: 'reference' } }),
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text testID="reference-ready">Ready</Text>
    </View>
  );
}

registerRootComponent(App);
`,
  // The project's own packages, through a link: nothing is downloaded.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
module.exports = config;
`,
};

/**
 * Runs `expo export` offline in `project`; rejects with its output. Android is built with its
 * source map, as a release build compiles the bytecode (React Native's Gradle default for
 * `hermesc` is `-O -output-source-map`); built so, the bytecode is about a fifth smaller.
 */
function expoExport(project: string, platform: 'web' | 'android', output: string): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', output];
  if (platform === 'android') args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed in ${project}:\n${log}`)),
    );
  });
}

async function filesUnder(folder: string, pattern: RegExp): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

interface JsSizes {
  /** The scripts `index.html` loads (the first bundle). */
  readonly raw: number;
  readonly gzip: number;
  /** The chunks fetched later, on demand (the languages other than English). */
  readonly laterRaw: number;
  readonly laterGzip: number;
}

async function jsSizes(webExport: string): Promise<JsSizes> {
  const page = await readFile(join(webExport, 'index.html'), 'utf8');
  const sizes = { raw: 0, gzip: 0, laterRaw: 0, laterGzip: 0 };
  for (const file of await filesUnder(join(webExport, '_expo'), /\.js$/)) {
    const bytes = await readFile(file);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const name = file.slice(file.lastIndexOf('/') + 1);
    if (page.includes(name)) {
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
    } else {
      sizes.laterRaw += bytes.length;
      sizes.laterGzip += gzip;
    }
  }
  return sizes;
}

async function hermesSize(androidExport: string): Promise<number> {
  let total = 0;
  for (const file of await filesUnder(androidExport, /\.hbc$/)) total += (await stat(file)).size;
  return total;
}

/** Milliseconds from navigation to the first moment `selector` is on the page, in a cold context. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Plain text, not a function: the script runner would rename the function's inner names.
    await context.addInitScript({
      content: `{
        const observer = new MutationObserver(() => {
          if (document.querySelector(${JSON.stringify(selector)}) === null) return;
          window.__ready = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      }`,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a text: the page's policy forbids evaluating text as script.
    const ready = await page.waitForFunction(
      () => (window as unknown as { __ready?: number }).__ready,
      undefined,
      { timeout: 30_000 },
    );
    return (await ready.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** The project folder given after `--baseline`, or null. */
function baselineArgument(args: readonly string[]): string | null {
  const at = args.indexOf('--baseline');
  if (at < 0) return null;
  const folder = args[at + 1];
  if (folder === undefined) throw new Error('--baseline needs the folder of an earlier build');
  return folder;
}

type Side = 'reference' | 'app' | 'baseline';

async function main(): Promise<void> {
  const baseline = baselineArgument(process.argv.slice(2));
  const folder = await mkdtemp(join(tmpdir(), 'qelto-startup-bench-'));
  try {
    const reference = join(folder, 'reference');
    await mkdirReference(reference);
    const out = (name: string): string => join(folder, name);
    const projects: [Side, string][] = [
      ['app', ROOT],
      ['reference', reference],
      ...(baseline === null ? [] : [['baseline', baseline] as [Side, string]]),
    ];
    console.log(
      `Building ${projects.map(([side]) => side).join(', ')} for the web and Android (offline)...`,
    );
    for (const [side, project] of projects) {
      await expoExport(project, 'web', out(`${side}-web`));
      await expoExport(project, 'android', out(`${side}-android`));
    }

    const appJs = await jsSizes(out('app-web'));
    const referenceJs = await jsSizes(out('reference-web'));
    const appHermes = await hermesSize(out('app-android'));
    const referenceHermes = await hermesSize(out('reference-android'));
    const baselineJs = baseline === null ? null : await jsSizes(out('baseline-web'));
    const baselineHermes = baseline === null ? null : await hermesSize(out('baseline-android'));

    // The compressed copies the service would make on first demand, made before the first load.
    const copies = new PrecompressedCopies();
    for (const [side] of projects) {
      for (const file of await filesUnder(out(`${side}-web`), /\.(js|html|json)$/)) {
        copies.ensure(file, await stat(file));
      }
    }
    await copies.settled();

    const services = await Promise.all(
      projects.map(([side]) => startDevService({ port: 0, webExport: out(`${side}-web`) })),
    );
    const browser = await launchChromium();
    try {
      const sides = projects.map(([side]) => side);
      const load = (side: Side): Promise<number> => {
        const url = (services[sides.indexOf(side)] as { url: string }).url;
        const ready =
          side === 'reference' ? '[data-testid="reference-ready"]' : '[data-testid="login-submit"]';
        return coldLoad(browser, url, ready);
      };
      for (const side of sides) await load(side);
      const times = new Map<Side, number[]>(sides.map((side) => [side, []]));
      for (let round = 0; round < LOADS; round += 1) {
        // Each side goes first in turn, so that none always pays (or gains) for its place.
        const order = sides.map((_, index) => sides[(index + round) % sides.length] as Side);
        for (const side of order) times.get(side)?.push(await load(side));
      }
      const spreadOf = (side: Side) => spread(times.get(side) ?? []);
      const appSpread = spreadOf('app');
      const refSpread = spreadOf('reference');
      const ratio = appSpread.median / refSpread.median;
      const line = (name: string, s: { min: number; median: number; max: number }): string =>
        `${name.padEnd(34)} min ${s.min.toFixed(0)} / median ${s.median.toFixed(0)} / max ${s.max.toFixed(0)} ms`;
      console.log(`Navigation to interactive, ${LOADS} cold loads each, alternating:`);
      console.log(line('minimal Expo web app', refSpread));
      console.log(line('app (sign-in screen)', appSpread));
      if (baseline !== null) {
        const baselineSpread = spreadOf('baseline');
        console.log(line('baseline (sign-in screen)', baselineSpread));
        console.log(
          `  app / baseline ${(appSpread.median / baselineSpread.median).toFixed(2)}` +
            `, baseline / reference ${(baselineSpread.median / refSpread.median).toFixed(2)}`,
        );
      }
      console.log(`  ratio of medians ${ratio.toFixed(2)} (goal <= ${GOAL_START})`);
    } finally {
      await browser.close();
      await Promise.all(services.map((service) => service.close()));
    }

    console.log('Web JavaScript:');
    console.log(
      `  minimal Expo web app  ${kilobytes(referenceJs.raw)} raw, ${kilobytes(referenceJs.gzip)} gzip`,
    );
    console.log(
      `  app                   ${kilobytes(appJs.raw)} raw, ${kilobytes(appJs.gzip)} gzip` +
        ` (later, on demand: ${kilobytes(appJs.laterRaw)} raw, ${kilobytes(appJs.laterGzip)} gzip)`,
    );
    if (baselineJs !== null) {
      console.log(
        `  baseline              ${kilobytes(baselineJs.raw)} raw, ${kilobytes(baselineJs.gzip)} gzip` +
          ` (later, on demand: ${kilobytes(baselineJs.laterRaw)} raw, ${kilobytes(baselineJs.laterGzip)} gzip)`,
      );
    }
    console.log(
      `  gzip ratio ${(appJs.gzip / referenceJs.gzip).toFixed(2)} (goal <= ${GOAL_GZIP})` +
        (baselineJs === null
          ? ''
          : `, baseline ${(baselineJs.gzip / referenceJs.gzip).toFixed(2)}`),
    );
    console.log('Android Hermes bytecode:');
    console.log(`  minimal Expo app      ${kilobytes(referenceHermes)}`);
    console.log(`  app                   ${kilobytes(appHermes)}`);
    if (baselineHermes !== null)
      console.log(`  baseline              ${kilobytes(baselineHermes)}`);
    console.log(
      `  ratio ${(appHermes / referenceHermes).toFixed(2)} (goal <= ${GOAL_HERMES})` +
        (baselineHermes === null
          ? ''
          : `, baseline ${(baselineHermes / referenceHermes).toFixed(2)}`),
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function mkdirReference(project: string): Promise<void> {
  await mkdir(project);
  for (const [name, text] of Object.entries(REFERENCE_FILES)) {
    await writeFile(join(project, name), text);
  }
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
