// `npm run screenshots`: builds the web export, renders every scene of e2e/scenes at phone and
// tablet size in light and dark in Debian's Chromium, and writes the PNGs under
// artifacts/screenshots/ (git-ignored).
//
//   --only a,b      only the scenes of these names
//   --export DIR    use this web export instead of building one
//   --out DIR       write the pictures here instead
//   --zoom N        at the browser's zoom N (2 for 200 %), named <scene>-<size>-<theme>-zoom<N>
//   --locale TAG    in the browser's language TAG (de, el, ...), named ...-<TAG>
//   --timezone ZONE in the IANA time zone ZONE instead of the machine's
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { loadScenes } from '../e2e/scenes/registry';
import { launchChromium } from '../e2e/support/browser';
import { eachLimited, runVariant, sceneVariants } from '../e2e/support/scene_runner';
import { buildWebExport } from './web_export';

const ROOT = join(__dirname, '..');

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

async function main(): Promise<void> {
  const only = option('--only')?.split(',');
  const outDir = option('--out') ?? join(ROOT, 'artifacts', 'screenshots');
  const given = option('--export');
  const zoom = Number(option('--zoom') ?? '1');
  if (!(zoom >= 1 && zoom <= 4)) throw new Error('--zoom needs a number from 1 to 4');
  const locale = option('--locale');
  const timezoneId = option('--timezone');

  const scenes = loadScenes().filter((s) => only === undefined || only.includes(s.name));
  if (scenes.length === 0) throw new Error(`No scene named ${only?.join(', ')}`);
  const started = Date.now();
  const built = given === undefined ? mkdtempSync(join(tmpdir(), 'qelto-web-')) : null;
  try {
    if (built !== null) {
      console.log('Building the web export...');
      await buildWebExport(built);
    }
    const webExport = given ?? (built as string);
    mkdirSync(outDir, { recursive: true });
    const browser = await launchChromium();
    try {
      const variants = sceneVariants(scenes);
      await eachLimited(variants, 4, async (variant) => {
        const suffix = `${zoom === 1 ? '' : `-zoom${zoom}`}${locale === undefined ? '' : `-${locale}`}`;
        const file = join(outDir, `${variant.id}${suffix}.png`);
        await runVariant(
          browser,
          webExport,
          variant,
          (page) => page.screenshot({ path: file, animations: 'disabled' }),
          zoom,
          {
            ...(locale === undefined ? {} : { locale }),
            ...(timezoneId === undefined ? {} : { timezoneId }),
          },
        );
        console.log(`  ${relative(ROOT, file)}  (${variant.scene.description})`);
      });
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${variants.length} screenshots of ${scenes.length} scenes in ${seconds} s`);
    } finally {
      await browser.close();
    }
  } finally {
    if (built !== null) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('screenshots:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
