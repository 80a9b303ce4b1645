import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';

import { loadScene, sceneFiles } from '../scenes/registry';
import { launchChromium } from './browser';
import { eachLimited, runVariant, sceneVariants } from './scene_runner';
import { builtWebExport } from './web_export';

/**
 * The accessibility audit: every screen of `scenes/` at phone and tablet size in light and dark,
 * audited with axe-core with all its rules: any violation of any impact fails, and all are
 * counted by rule and printed per screen. No rule needs switching off for react-native-web's
 * views. The scenes are dealt out to several test files (shards), which Jest
 * runs side by side, each with its own Chromium.
 */

/** Declares the audit of the scenes of shard `shard` (from 0) of `shards`. */
export function auditScenes(shard: number, shards: number): void {
  let browser: Promise<Browser> | null = null;
  const counts = new Map<string, Map<string, number>>();

  afterAll(async () => {
    await (await browser)?.close();
    const lines = [`Accessibility audit (part ${shard + 1} of ${shards}), violations by rule:`];
    for (const [id, rules] of [...counts].sort(([a], [b]) => a.localeCompare(b))) {
      const listed = [...rules].map(([rule, count]) => `${rule} ${count}`).join(', ');
      lines.push(`  ${id.padEnd(40)} ${listed === '' ? 'none' : listed}`);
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
          const results = await runVariant(chromium, builtWebExport(), variant, (page) =>
            new AxeBuilder({ page }).analyze(),
          );
          const byRule = new Map<string, number>();
          for (const violation of results.violations) {
            byRule.set(violation.id, violation.nodes.length);
            const targets = violation.nodes.map((node) => node.target.join(' ')).join('; ');
            failures.push(`${variant.id}: ${violation.id} (${violation.impact}) at ${targets}`);
          }
          counts.set(variant.id, byRule);
        });
        expect(failures).toEqual([]);
      },
      120_000,
    );
  });
}
