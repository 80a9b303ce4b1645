import type { Browser, Page } from 'playwright-core';

import type { Scene, SceneContext } from '../scenes/registry';
import { withApp } from './app_fixture';
import { type AppPageOptions, SIZES, type ColorScheme, type SizeName } from './browser';

/** One scene at one size and theme. */
export interface SceneVariant {
  readonly scene: Scene;
  readonly size: SizeName;
  readonly colorScheme: ColorScheme;
  /** `<scene>-<size>-<theme>`, the stem of its picture. */
  readonly id: string;
}

const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/** Every scene at each of its sizes, in light and dark. */
export function sceneVariants(scenes: readonly Scene[]): SceneVariant[] {
  const variants: SceneVariant[] = [];
  for (const scene of scenes) {
    const sizes = scene.sizes ?? (Object.keys(SIZES) as SizeName[]);
    for (const size of sizes) {
      for (const colorScheme of COLOR_SCHEMES) {
        variants.push({ scene, size, colorScheme, id: `${scene.name}-${size}-${colorScheme}` });
      }
    }
  }
  return variants;
}

/**
 * Drives one variant on its own local service and browser context, hands the page in the
 * scene's state to `capture`, and closes both whatever happens; `where` gives the browser's
 * language and time zone. A request the page tried outside
 * the local service fails the variant.
 */
export function runVariant<T>(
  browser: Browser,
  webExport: string,
  variant: SceneVariant,
  capture: (page: Page, context: SceneContext) => Promise<T>,
  zoom = 1,
  where: Pick<AppPageOptions, 'locale' | 'timezoneId'> = {},
): Promise<T> {
  return withApp(
    browser,
    { size: variant.size, colorScheme: variant.colorScheme, webExport, zoom, ...where },
    async ({ page, service }) => {
      const context: SceneContext = {
        service,
        size: variant.size,
        colorScheme: variant.colorScheme,
      };
      await variant.scene.drive(page, context);
      return capture(page, context);
    },
  );
}

/** Runs `task` over `items`, at most `limit` at a time; the first failure is thrown at the end. */
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  const failures: unknown[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await task(item).catch((error: unknown) => failures.push(error));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failures.length > 0) throw failures[0];
}
