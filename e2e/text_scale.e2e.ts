import type { Page } from 'playwright-core';

import { loadScene, sceneFiles } from './scenes/registry';
import { chromiumPerFile } from './support/app_fixture';
import { runVariant, sceneVariants } from './support/scene_runner';
import { builtWebExport } from './support/web_export';

const chromium = chromiumPerFile();

/** Elements a person operates. */
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"]';

/**
 * What does not fit at the page's current zoom: the page scrolling sideways, and each shown
 * control that sticks out of the window at either side without a sideways-scrolling container
 * (a chip row) to bring it in.
 */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const scrolled = document.documentElement.scrollWidth;
    if (scrolled > width + 1) problems.push(`the page scrolls sideways (${scrolled} > ${width})`);
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) {
          return true;
        }
      }
      return false;
    };
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left >= -1 && box.right <= width + 1) continue;
      if (scrollsSideways(element)) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        element.textContent?.slice(0, 40) ??
        element.tagName;
      problems.push(
        `${name} sticks out (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`,
      );
    }
    return problems;
  }, CONTROLS);
}

/**
 * Every scene seen on a phone at 200 % (the browser's zoom: half the CSS pixels each way, each
 * twice as large), as a person with a large text setting sees it: every control within the
 * window or in a row that scrolls to it, nothing pushing the page sideways. Scenes of the tablet
 * alone are left out: at 200 % a tablet's window is a phone's, which the phone scenes cover.
 */
describe('the app at 200 %', () => {
  const phoneScenes = sceneFiles().filter((file) =>
    (loadScene(file).sizes ?? ['phone']).includes('phone'),
  );
  // One at a time: the other browser test files run beside this one.
  it.each(phoneScenes)(
    'fits %s on a phone',
    async (file) => {
      const [variant] = sceneVariants([loadScene(file)]).filter(
        (item) => item.size === 'phone' && item.colorScheme === 'light',
      );
      if (variant === undefined) throw new Error(`${file} has no phone variant`);
      const problems = await runVariant(
        chromium(),
        builtWebExport(),
        variant,
        (page) => sideways(page),
        2,
      );
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
