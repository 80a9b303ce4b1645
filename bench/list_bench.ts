// Which virtualised list the inbox should use: FlatList beside FlashList, both holding 10,000
// rows shaped like the conversation row, rendered by react-native-web in Debian's Chromium at
// the phone size. For each, in alternating fresh pages: the time to the first painted frame,
// one row's change until painted, and a fast scroll of 250 steps of 800 pixels, one a frame (frame times and
// frames that showed blank space). Medians over the rounds; FlashList's figure over FlatList's.
//
//   npx tsx bench/list_bench.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { launchChromium, SIZES } from '../e2e/support/browser';

const ROUNDS = 5;
const UPDATES = 10;
const SCROLL_STEPS = 250;
const STEP_PX = 800;
type Kind = 'flat' | 'flash';
const KINDS: readonly Kind[] = ['flat', 'flash'];
const NAMES: Readonly<Record<Kind, string>> = { flat: 'FlatList', flash: 'FlashList' };

interface Round {
  readonly mountMs: number;
  readonly updateMs: number;
  readonly frameMs: number;
  readonly frameP95: number;
  readonly blankFrames: number;
  readonly rowsInDocument: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? NaN;
}

async function bundle(dir: string): Promise<string> {
  await build({
    entryPoints: [join(__dirname, 'list_page', 'entry.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(dir, 'bundle.js'),
    jsx: 'automatic',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.js': 'jsx' },
    logLevel: 'warning',
  });
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;' +
      'margin:0}#root{display:flex}</style></head><body><div id="root"></div>' +
      '<script src="bundle.js"></script></body></html>',
  );
  return pathToFileURL(page).href;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelto-list-bench-'));
  const browser = await launchChromium();
  try {
    const url = await bundle(dir);
    const rounds: Record<Kind, Round[]> = { flat: [], flash: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of KINDS) {
        const page = await browser.newPage({ viewport: SIZES.phone });
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        try {
          await page.goto(`${url}#${kind}`);
          await page
            .waitForFunction(() => window.listBench !== undefined, null, { timeout: 20_000 })
            .catch(() => {
              throw new Error(`The ${NAMES[kind]} page was not ready within 20 s: ${errors}`);
            });
          const figures = await page.evaluate(
            async ({ updates, steps, stepPx }) => {
              const bench = window.listBench;
              if (bench === undefined) throw new Error('No list bench on the page');
              const updateMs: number[] = [];
              for (let index = 0; index < updates; index += 1) updateMs.push(await bench.update());
              const scrolled = await bench.scroll(steps, stepPx);
              return {
                mountMs: bench.mountMs,
                updateMs,
                frameMs: scrolled.frameMs,
                blankFrames: scrolled.blankFrames,
                rowsInDocument: bench.rendered(),
              };
            },
            { updates: UPDATES, steps: SCROLL_STEPS, stepPx: STEP_PX },
          );
          if (errors.length > 0) throw new Error(`${NAMES[kind]} page failed: ${errors}`);
          rounds[kind].push({
            mountMs: figures.mountMs,
            updateMs: median(figures.updateMs),
            frameMs: median(figures.frameMs),
            frameP95: p95(figures.frameMs),
            blankFrames: figures.blankFrames,
            rowsInDocument: figures.rowsInDocument,
          });
        } finally {
          await page.close();
        }
      }
    }
    const rows: { label: string; pick: (round: Round) => number; unit: string }[] = [
      { label: 'first painted frame', pick: (r) => r.mountMs, unit: 'ms' },
      { label: 'one row changed, painted', pick: (r) => r.updateMs, unit: 'ms' },
      { label: 'scroll frame, median', pick: (r) => r.frameMs, unit: 'ms' },
      { label: 'scroll frame, p95', pick: (r) => r.frameP95, unit: 'ms' },
      { label: `blank frames of ${SCROLL_STEPS}`, pick: (r) => r.blankFrames, unit: '' },
      { label: 'rows in the document after', pick: (r) => r.rowsInDocument, unit: '' },
    ];
    console.log(
      `10,000 conversation rows at ${SIZES.phone.width}x${SIZES.phone.height}, ` +
        `medians of ${ROUNDS} fresh pages each (react-native-web in Chromium):`,
    );
    console.log(`  ${''.padEnd(28)}${'FlatList'.padStart(10)}${'FlashList'.padStart(11)}  ratio`);
    for (const row of rows) {
      const flat = median(rounds.flat.map(row.pick));
      const flash = median(rounds.flash.map(row.pick));
      const shown = (value: number): string =>
        row.unit === 'ms' ? `${value.toFixed(1)} ms` : value.toFixed(0);
      const ratio = flat === 0 ? (flash === 0 ? '1.00' : '-') : (flash / flat).toFixed(2);
      console.log(
        `  ${row.label.padEnd(28)}${shown(flat).padStart(10)}${shown(flash).padStart(11)}  ${ratio}`,
      );
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
