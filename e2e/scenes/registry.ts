import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { DevService } from '../../dev-service/src/index';
import type { ColorScheme, SizeName } from '../support/browser';

/** What a scene knows while it drives the page. */
export interface SceneContext {
  /** The local service serving this page alone (a fresh one for every capture). */
  readonly service: DevService;
  readonly size: SizeName;
  readonly colorScheme: ColorScheme;
}

/**
 * A move of a scene's menu or sheet (opening, closing) that the audit also looks at half-way,
 * with the page's animations held at their middle.
 */
export interface SceneTransition {
  /** What moves, for the report: `closing`, `opening`. */
  readonly name: string;
  /**
   * Starts the move from where the previous transition (or the scene) left the page and returns
   * once it has been started; the audit then waits for the animation itself.
   */
  start(page: Page): Promise<void>;
}

/**
 * One state of the app worth seeing: the screenshot run and the accessibility audit open a fresh
 * page on a fresh local service at each size and theme, run `drive`, and capture what it shows.
 */
export interface Scene {
  /** File-name stem of its pictures, in kebab case: `inbox`, `chat-with-ai-sheet`. */
  readonly name: string;
  /** What a person sees, for the run's listing. */
  readonly description: string;
  /** The sizes it is seen at; both when absent. */
  readonly sizes?: readonly SizeName[];
  /** Drives the freshly opened, signed-out app into the state to capture. */
  drive(page: Page, context: SceneContext): Promise<void>;
  /**
   * The animated moves of its menu or sheet, in order, audited at mid-transition after the
   * state itself; the last one brings the scene back to its state.
   */
  readonly transitions?: readonly SceneTransition[];
}

/** The file-name ending that makes a module of this folder a scene. */
const SCENE_FILE = /\.scene\.ts$/;

/**
 * The scene files of this folder, by name. Adding a scene is adding one file `<name>.scene.ts`
 * here with `export const scene: Scene = { ... }` and a short doc comment saying what it shows.
 */
export function sceneFiles(): string[] {
  return readdirSync(__dirname)
    .filter((file) => SCENE_FILE.test(file))
    .sort();
}

/**
 * The scene of one file of `sceneFiles()`. Loaded with `require`, which both the script runner
 * and Jest resolve for TypeScript files (Jest has no dynamic `import()` without flags).
 */
export function loadScene(file: string): Scene {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require(join(__dirname, file)) as { scene?: Scene };
  if (module.scene === undefined) throw new Error(`${file} exports no scene`);
  return module.scene;
}

/** Every scene of this folder; two scenes of one name are refused. */
export function loadScenes(): readonly Scene[] {
  const scenes = sceneFiles().map(loadScene);
  const names = new Set<string>();
  for (const { name } of scenes) {
    if (names.has(name)) throw new Error(`Two scenes are named ${name}`);
    names.add(name);
  }
  return scenes;
}

/** Waits, bounded, until the splash has gone: start-up and the session restore have ended. */
export async function waitPastSplash(page: Page): Promise<void> {
  await page
    .getByTestId('splash')
    .first()
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch((error: unknown) => {
      throw new Error(`The splash did not go within 15 s: ${String(error)}`);
    });
}
