import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';

import { loadScene, sceneFiles } from './scenes/registry';
import { launchChromium } from './support/browser';
import { runVariant, sceneVariants } from './support/scene_runner';
import { builtWebExport } from './support/web_export';

/**
 * Every screen of `scenes/` at phone and tablet size in light and dark, audited with axe-core
 * with all its rules: any violation of impact serious or critical fails; all are counted by rule
 * and printed per screen. No rule needs switching off for react-native-web's views.
 */

/** Impacts that fail the audit. */
const FAILING = new Set(['serious', 'critical']);

let browser: Promise<Browser> | null = null;
const counts = new Map<string, Map<string, number>>();

afterAll(async () => {
  await (await browser)?.close();
  const lines = ['Accessibility audit, violations by rule and screen:'];
  for (const [id, rules] of [...counts].sort(([a], [b]) => a.localeCompare(b))) {
    const listed = [...rules].map(([rule, count]) => `${rule} ${count}`).join(', ');
    lines.push(`  ${id.padEnd(40)} ${listed === '' ? 'none' : listed}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
});

describe('the accessibility of every screen', () => {
  it.concurrent.each(sceneFiles())(
    'has no serious or critical violation in %s',
    async (file) => {
      browser ??= launchChromium();
      const chromium = await browser;
      const scene = loadScene(file);
      const failures: string[] = [];
      for (const variant of sceneVariants([scene])) {
        const results = await runVariant(chromium, builtWebExport(), variant, (page) =>
          new AxeBuilder({ page }).analyze(),
        );
        const byRule = new Map<string, number>();
        for (const violation of results.violations) {
          byRule.set(violation.id, violation.nodes.length);
          if (FAILING.has(violation.impact ?? '')) {
            const targets = violation.nodes.map((node) => node.target.join(' ')).join('; ');
            failures.push(`${variant.id}: ${violation.id} (${violation.impact}) at ${targets}`);
          }
        }
        counts.set(variant.id, byRule);
      }
      expect(failures).toEqual([]);
    },
    120_000,
  );
});
