import { AxeBuilder } from '@axe-core/playwright';
import axe, { type AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';

import { loadScene, sceneFiles, type SceneTransition } from '../scenes/registry';
import { launchChromium } from './browser';
import { eachLimited, runVariant, sceneVariants } from './scene_runner';
import { builtWebExport } from './web_export';

/**
 * The accessibility audit: every screen of `scenes/` at phone and tablet size in light and dark,
 * audited with every rule of axe-core, the experimental ones and those it leaves off by default
 * included: any violation of any impact fails, and all are counted by rule and printed per
 * screen. A scene's menus and sheets are audited once more half-way through each of their
 * transitions, the page's animations held at their middle (a fading element is where roles and
 * states are most easily wrong). The scenes are dealt out to several test files (shards), which
 * Jest runs side by side, each with its own Chromium.
 */

/** Every rule of the installed axe-core. */
export const EVERY_RULE: readonly string[] = axe.getRules().map((rule) => rule.ruleId);

/**
 * The rules a capture half-way through a fade leaves out: its text is drawn at half opacity by
 * design, so its contrast is that of no state a person reads in.
 */
const CONTRAST_RULES: readonly string[] = ['color-contrast', 'color-contrast-enhanced'];

/** Audits the page with `rules`, each switched on whatever axe-core's default. */
export function auditPage(page: Page, rules: readonly string[] = EVERY_RULE): Promise<AxeResults> {
  return new AxeBuilder({ page })
    .options({
      runOnly: { type: 'rule', values: [...rules] },
      rules: Object.fromEntries(rules.map((id) => [id, { enabled: true }])),
    })
    .analyze();
}

/**
 * How long a transition may take to start its animation, and the animation to end: on a machine
 * busy with every other browser test a key's effect can take seconds to be drawn, so the bound is
 * that of the scenes' other steps.
 */
const TRANSITION_MS = 15_000;

/**
 * Starts `transition` with every animation that starts on the page held at its middle, and
 * waits, bounded, until one is held.
 */
async function holdMidTransition(page: Page, transition: SceneTransition): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { qeltoHeld?: Animation[]; qeltoHold?: EventListener };
    state.qeltoHeld = [];
    state.qeltoHold = (event) => {
      if (!(event.target instanceof Element)) return;
      for (const animation of event.target.getAnimations()) {
        const duration = animation.effect?.getTiming().duration;
        if (typeof duration !== 'number' || !Number.isFinite(duration)) continue;
        animation.pause();
        animation.currentTime = duration / 2;
        state.qeltoHeld?.push(animation);
      }
    };
    document.addEventListener('animationstart', state.qeltoHold, true);
  });
  await transition.start(page);
  await page
    .waitForFunction(
      () => ((window as unknown as { qeltoHeld?: Animation[] }).qeltoHeld ?? []).length > 0,
      undefined,
      { timeout: TRANSITION_MS },
    )
    .catch(() => {
      throw new Error(`No animation of the ${transition.name} transition started`);
    });
}

/** Lets the held animations run on and waits, bounded, until each has ended. */
async function releaseTransition(page: Page, transition: SceneTransition): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { qeltoHeld?: Animation[]; qeltoHold?: EventListener };
    if (state.qeltoHold !== undefined) {
      document.removeEventListener('animationstart', state.qeltoHold, true);
    }
    for (const animation of state.qeltoHeld ?? []) animation.play();
  });
  await page
    .waitForFunction(
      () =>
        ((window as unknown as { qeltoHeld?: Animation[] }).qeltoHeld ?? []).every(
          (animation) =>
            animation.playState === 'finished' ||
            animation.playState === 'idle' ||
            // A spinner that started with the transition runs on for as long as it is shown.
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
      undefined,
      { timeout: TRANSITION_MS },
    )
    .catch(() => {
      throw new Error(`The ${transition.name} transition did not end`);
    });
}

/** Each capture's results: the scene at rest, then each transition half-way. */
interface Capture {
  readonly name: string;
  readonly results: AxeResults;
}

async function auditSceneAndTransitions(
  page: Page,
  transitions: readonly SceneTransition[],
): Promise<Capture[]> {
  const captures: Capture[] = [{ name: '', results: await auditPage(page) }];
  const midTransitionRules = EVERY_RULE.filter((rule) => !CONTRAST_RULES.includes(rule));
  for (const transition of transitions) {
    await holdMidTransition(page, transition);
    captures.push({
      name: ` ${transition.name}`,
      results: await auditPage(page, midTransitionRules),
    });
    await releaseTransition(page, transition);
  }
  return captures;
}

/** Declares the audit of the scenes of shard `shard` (from 0) of `shards`. */
export function auditScenes(shard: number, shards: number): void {
  let browser: Promise<Browser> | null = null;
  const counts = new Map<string, Map<string, number>>();

  afterAll(async () => {
    await (await browser)?.close();
    const lines = [`Accessibility audit (part ${shard + 1} of ${shards}), violations by rule:`];
    for (const [id, rules] of [...counts].sort(([a], [b]) => a.localeCompare(b))) {
      const listed = [...rules].map(([rule, count]) => `${rule} ${count}`).join(', ');
      lines.push(`  ${id.padEnd(48)} ${listed === '' ? 'none' : listed}`);
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  });

  describe('the accessibility of every screen', () => {
    it.concurrent.each(sceneFiles().filter((_file, index) => index % shards === shard))(
      'has no violation in %s',
      async (file) => {
        browser ??= launchChromium();
        const chromium = await browser;
        const scene = loadScene(file);
        const failures: string[] = [];
        // The scene's sizes and themes two at a time, each on its own service and page: with the
        // shards' scenes running side by side, more pages at once would starve the other files.
        await eachLimited(sceneVariants([scene]), 2, async (variant) => {
          const captures = await runVariant(chromium, builtWebExport(), variant, (page) =>
            auditSceneAndTransitions(page, scene.transitions ?? []),
          );
          for (const { name, results } of captures) {
            const byRule = new Map<string, number>();
            for (const violation of results.violations) {
              byRule.set(violation.id, violation.nodes.length);
              const targets = violation.nodes
                .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
                .join('; ');
              failures.push(
                `${variant.id}${name}: ${violation.id} (${violation.impact}) at ${targets}`,
              );
            }
            counts.set(`${variant.id}${name}`, byRule);
          }
        });
        expect(failures).toEqual([]);
      },
      // Above the bounded waits of its four variants, two at a time, each audited up to three
      // times.
      240_000,
    );
  });
}
