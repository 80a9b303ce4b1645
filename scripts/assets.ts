/**
 * Writes the app's icons, splash images, favicon and web manifest from the logo mark.
 *
 *   npm run assets            write every file
 *   npm run assets -- --check fail, naming the files, when a written file differs from what
 *                             the logo gives now (the test command runs this)
 *
 * Everything is drawn from one SVG per file, rasterized by resvg; the PNGs are committed so
 * that a build needs neither the rasterizer nor this script.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

import { APP_NAME, BRAND_COLOR, LOGO_PATH, SEED_COLOR } from '../src/ui/brand';

const ROOT = join(__dirname, '..');

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const light = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
const dark = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);

/**
 * The colours the files are drawn in. The native splash stands on the colour the app's own
 * splash starts with (the light primary; in dark mode the dark scheme's inverse primary), so the
 * hand-over shows no change of colour.
 */
const ASSET_COLORS = {
  brand: BRAND_COLOR,
  splashLight: hex(MaterialDynamicColors.primary.getArgb(light)),
  splashDark: hex(MaterialDynamicColors.inversePrimary.getArgb(dark)),
  backgroundLight: hex(MaterialDynamicColors.background.getArgb(light)),
} as const;

/** The logo mark scaled to `size` and centred on a square canvas of `canvas`. */
function logo(canvas: number, size: number, fill: string): string {
  const offset = (canvas - size) / 2;
  const scale = size / 512;
  return (
    `<path transform="translate(${offset} ${offset}) scale(${scale})" d="${LOGO_PATH}" ` +
    `fill="${fill}" fill-rule="evenodd"/>`
  );
}

function svg(canvas: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" ` +
    `viewBox="0 0 ${canvas} ${canvas}">${body}</svg>`
  );
}

/** The app icon: the white mark on the brand colour, edge to edge (stores mask the corners). */
const appIcon = (canvas: number): string =>
  svg(
    canvas,
    `<rect width="${canvas}" height="${canvas}" fill="${BRAND_COLOR}"/>` +
      logo(canvas, canvas * 0.62, '#FFFFFF'),
  );

/**
 * A white silhouette on transparency: Android's adaptive foreground and its monochrome layer
 * (the launcher tints it for themed icons), and the notification icon. The adaptive icon's
 * safe zone is the middle 66 % of its 108 dp, so the mark stays well inside it.
 */
const silhouette = (canvas: number, share: number): string =>
  svg(canvas, logo(canvas, canvas * share, '#FFFFFF'));

/** The splash image: the app splash's white tile with the mark in the brand colour. */
const splashTile = (canvas: number): string => {
  const radius = canvas * 0.2;
  return svg(
    canvas,
    `<rect width="${canvas}" height="${canvas}" rx="${radius}" fill="#FFFFFF"/>` +
      logo(canvas, canvas * 0.72, BRAND_COLOR),
  );
};

/** The favicon: the mark in the brand colour on a white rounded square. */
const favicon = (canvas: number): string => splashTile(canvas);

interface PngAsset {
  readonly path: string;
  readonly svg: string;
  /** Stores refuse an iOS icon with an alpha channel: such files are written as RGB. */
  readonly opaque?: boolean;
}

const PNG_ASSETS: readonly PngAsset[] = [
  { path: 'assets/images/icon.png', svg: appIcon(1024), opaque: true },
  { path: 'assets/images/adaptive-icon.png', svg: silhouette(1024, 0.5) },
  { path: 'assets/images/notification-icon.png', svg: silhouette(96, 0.84) },
  { path: 'assets/images/splash-icon.png', svg: splashTile(400) },
  { path: 'public/favicon.png', svg: favicon(64) },
  { path: 'public/icon-192.png', svg: appIcon(192), opaque: true },
  { path: 'public/icon-512.png', svg: appIcon(512), opaque: true },
];

function rasterize(asset: PngAsset): Buffer {
  const rendered = new Resvg(asset.svg, { fitTo: { mode: 'original' } }).render();
  const png = new PNG({ width: rendered.width, height: rendered.height });
  rendered.pixels.copy(png.data);
  return PNG.sync.write(png, {
    colorType: asset.opaque === true ? 2 : 6,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
  });
}

/** The web app manifest of the browser preview. */
function manifest(): Buffer {
  const text = {
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: '/',
    display: 'standalone',
    theme_color: ASSET_COLORS.splashLight,
    background_color: ASSET_COLORS.backgroundLight,
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  };
  return Buffer.from(`${JSON.stringify(text, null, 2)}\n`);
}

/** Every generated file and its content, in a fixed order. */
function generatedAssets(): { path: string; content: Buffer }[] {
  return [
    ...PNG_ASSETS.map((asset) => ({ path: asset.path, content: rasterize(asset) })),
    { path: 'public/manifest.json', content: manifest() },
  ];
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

function main(argv: readonly string[]): number {
  const unknown = argv.filter((arg) => arg !== '--check');
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown.join(' ')}. Usage: npm run assets [-- --check]`);
    return 2;
  }
  const check = argv.includes('--check');
  const stale: string[] = [];
  for (const { path, content } of generatedAssets()) {
    const target = join(ROOT, path);
    const current = readOrNull(target);
    if (current !== null && current.equals(content)) continue;
    if (check) {
      stale.push(path);
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
      console.log(`wrote ${path}`);
    }
  }
  if (stale.length > 0) {
    console.error(`Out of date with the logo (run npm run assets): ${stale.join(', ')}`);
    return 1;
  }
  if (check) console.log('assets: every icon, splash and manifest file matches the logo');
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
