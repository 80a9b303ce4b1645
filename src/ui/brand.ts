/**
 * The brand: its seed colour and the logo mark. Kept free of imports so that the build scripts
 * (the icon and splash rasterizer) read the same values as the app.
 */

/** The brand colour every colour of the interface is derived from. */
export const SEED_COLOR = 0xff146dff;

/** The brand colour as a CSS colour, for the few places drawn in it directly (the logo). */
export const BRAND_COLOR = '#146DFF';

/**
 * The logo mark on its 512 × 512 design: a speech bubble with a round hole, two closed
 * sub-paths that the even-odd rule fills as outline minus circle.
 */
export const LOGO_PATH =
  'M152 56H360A96 96 0 0 1 456 152V296A96 96 0 0 1 360 392H248L136 468L160 392H152' +
  'A96 96 0 0 1 56 296V152A96 96 0 0 1 152 56Z' +
  'M256 132A92 92 0 1 1 256 316A92 92 0 1 1 256 132Z';

/** The app's name where no translation applies (the web manifest, the launcher). */
export const APP_NAME = 'Qelto';
