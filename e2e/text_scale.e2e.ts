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
 * Texts that do not read whole at the page's current zoom: a text cut inside its own box (wider
 * or taller than the box that hides the rest), unless it stands where a shortened text is meant
 * (`SHORTENED`: a row's preview, which the opened chat shows whole); and a word broken inside
 * itself although it is shorter than a third of the window, which happens only when its box
 * leaves it less room than a word of a few letters needs (a long link or compound may break);
 * and a field's hint cut (one line) or broken inside a word (several lines).
 */
function unreadable(page: Page, shortened: readonly string[]): Promise<string[]> {
  return page.evaluate((allowed) => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const meantShort = (element: Element): boolean =>
      allowed.some((testID) => element.closest(`[data-testid^="${testID}"]`) !== null);
    // Everything answers the hit test while this runs, so that a text under an opaque surface
    // (the inbox under an opened chat) is told from one drawn over a field (the search hint).
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.append(probe);
    const opaque = (element: Element): boolean => {
      const colour = getComputedStyle(element)
        .backgroundColor.match(/[\d.]+/g)
        ?.map(Number);
      return colour !== undefined && colour.length >= 3 && (colour[3] ?? 1) > 0.5;
    };
    // Under another screen or surface: something opaque above its middle that does not hold it.
    // Out of the window (a list scrolled away) it counts as seen: the list scrolls to it.
    const covered = (element: HTMLElement): boolean => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Beside the window: a screen moved out of sight. Above or below it: a list scrolled away
      // from it, which scrolls back to it.
      if (x < 0 || x >= width) return true;
      if (y < 0 || y >= document.documentElement.clientHeight) return false;
      for (const above of document.elementsFromPoint(x, y)) {
        if (above === element || element.contains(above)) return false;
        if (!above.contains(element) && opaque(above)) return true;
      }
      return false;
    };
    const hidden = (element: HTMLElement): boolean =>
      element.offsetParent === null ||
      element.closest('[aria-hidden="true"]') !== null ||
      Number(getComputedStyle(element).opacity) === 0 ||
      covered(element);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (text.trim() === '' || element === null || hidden(element)) continue;
      // One of its own lines cut where that is meant: the words are whole where it is shown whole.
      if (meantShort(element)) continue;
      if (!seen.has(element)) {
        seen.add(element);
        const style = getComputedStyle(element);
        const hides =
          style.overflowX !== 'visible' ||
          style.overflowY !== 'visible' ||
          style.textOverflow === 'ellipsis';
        const cut =
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1;
        // A field's own text scrolls inside it; a field is no text box.
        if (hides && cut && element.closest('input, textarea') === null) {
          problems.push(`"${element.innerText.slice(0, 40)}" is cut`);
        }
      }
      // Each word by itself: one broken inside has boxes on more than one line. Links and
      // addresses break anywhere by design.
      const words = /[^\s\-/]+/g;
      const links = Array.from(text.matchAll(/\S*(:\/\/|@)\S*/g), (link) => ({
        from: link.index,
        to: link.index + link[0].length,
      }));
      for (let match = words.exec(text); match !== null; match = words.exec(text)) {
        const at = match.index;
        if (links.some((link) => at >= link.from && at < link.to)) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const boxes = Array.from(range.getClientRects()).filter((box) => box.width > 0);
        const lines = new Set(boxes.map((box) => Math.round(box.top)));
        const wordWidth = boxes.reduce((sum, box) => sum + box.width, 0);
        if (lines.size > 1 && wordWidth < width / 3) {
          problems.push(`"${match[0]}" is broken inside (in "${text.slice(0, 40)}")`);
        }
      }
    }
    probe.remove();
    // A field's placeholder is no text node: measured in the field's font against the room
    // inside it. One line (an input) must hold it whole, more lines (a text area) each word.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    )) {
      const hint = field.placeholder.trim();
      if (hint === '' || field.value !== '' || measure === null || hidden(field)) continue;
      const style = getComputedStyle(field);
      measure.font = style.font;
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const wanted =
        field instanceof HTMLTextAreaElement
          ? Math.max(...hint.split(/\s+/).map((word) => measure.measureText(word).width))
          : measure.measureText(hint).width;
      if (wanted > room + 1) {
        problems.push(
          field instanceof HTMLTextAreaElement
            ? `the hint "${hint}" breaks inside its words`
            : `the hint "${hint}" is cut`,
        );
      }
    }
    return problems;
  }, shortened);
}

/**
 * Controls drawn over one another: two operable controls on top at their middles, each clipped to
 * the boxes that hide its overflow, whose visible parts cross while neither holds the other. Not
 * counted: a field and the buttons drawn inside it (show password, clear), and content scrolling
 * under what floats over its list (a jump button, the composer).
 */
function overlapping(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const operable = (element: HTMLElement): boolean => {
      if (getComputedStyle(element).pointerEvents === 'none') return false;
      for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (Number(style.opacity) === 0 || style.visibility === 'hidden') return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    /** The part of its box that is drawn: within every ancestor that hides its overflow. */
    const visibleBox = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      [left, top] = [Math.max(left, 0), Math.max(top, 0)];
      [right, bottom] = [Math.min(right, width), Math.min(bottom, height)];
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    const scroller = (element: Element): Element | null => {
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return node;
      }
      return null;
    };
    const candidates = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter(operable)
      .map((element) => ({ element, box: visibleBox(element) }));
    // Everything answers the hit test while it runs: a control under a surface is told apart.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.append(probe);
    const controls = candidates.filter(({ element, box }) => {
      if (box === null) return false;
      // A scrim covering the whole window is the ground others stand on.
      if (box.right - box.left >= width - 1 && box.bottom - box.top >= height - 1) return false;
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      return hit !== null && (hit === element || element.contains(hit));
    }) as {
      element: HTMLElement;
      box: { left: number; top: number; right: number; bottom: number };
    }[];
    probe.remove();
    const field = (element: Element): boolean => element.matches('input, textarea');
    const name = (element: Element): string =>
      element.getAttribute('aria-label') ??
      element.getAttribute('data-testid') ??
      element.textContent?.slice(0, 30) ??
      element.tagName;
    const problems: string[] = [];
    controls.forEach(({ element: one, box: a }, index) => {
      for (const { element: other, box: b } of controls.slice(index + 1)) {
        if (one.contains(other) || other.contains(one)) continue;
        if (field(one) || field(other) || scroller(one) !== scroller(other)) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) problems.push(`${name(one)} and ${name(other)} overlap`);
      }
    });
    return problems;
  }, CONTROLS);
}

/**
 * Where a shortened text is meant, each shown whole elsewhere: a row's title, preview and
 * address (the opened chat), a quote (the quoted message), a file's name (the file itself), the
 * chat's channel line.
 */
const SHORTENED = [
  'conversation_title',
  'conversation_preview',
  'conversation_draft',
  'conversation_address',
  'msg_reply_quote',
  'reply_quote',
  'attachment_name',
  'chat_subtitle',
];

/** Everything that does not fit, read, or stand apart at the page's current zoom. */
async function problemsAt200(page: Page): Promise<string[]> {
  return [
    ...(await sideways(page)),
    ...(await unreadable(page, SHORTENED)),
    ...(await overlapping(page)),
  ];
}

/**
 * Every scene seen at 200 % (the browser's zoom: half the CSS pixels each way, each twice as
 * large), as a person with a large text setting sees it, on a phone and on a tablet: every
 * control within the window or in a row that scrolls to it and apart from the others, nothing
 * pushing the page sideways, no text cut that is not meant to be short, no word broken inside.
 */
describe('the app at 200 %', () => {
  const variants = sceneFiles().flatMap((file) =>
    sceneVariants([loadScene(file)])
      .filter((item) => item.colorScheme === 'light')
      .map((item) => [`${file} on a ${item.size}`, item] as const),
  );
  // One at a time: the other browser test files run beside this one.
  it.each(variants)(
    'fits %s',
    async (_key, variant) => {
      const problems = await runVariant(
        chromium(),
        builtWebExport(),
        variant,
        (page) => problemsAt200(page),
        2,
      );
      expect([...problems].sort()).toEqual([]);
    },
    120_000,
  );
});

/** The sign-in and account forms, whose labels and buttons are long in some languages. */
const FORM_SCENES = new Set([
  'sign_in.scene.ts',
  'sign_in_errors.scene.ts',
  'two_factor.scene.ts',
  'two_factor_recovery.scene.ts',
  'change_password.scene.ts',
  'enrolment_password.scene.ts',
  'mfa_enrollment.scene.ts',
  'enrolment_codes.scene.ts',
]);

/** The languages whose texts run longest: every scene is seen in them. */
const LONG_LANGUAGES = ['de', 'el', 'ru'] as const;

/** The other languages besides English, in which the forms are seen. */
const FORM_LANGUAGES = ['es', 'fr', 'it'] as const;

/**
 * Every scene at 200 % on a phone in the languages of the longest texts, and the forms in the
 * others too, held to the same as in English: every field's and button's label, row title and
 * dialog action reads whole (German "Benutzername oder E-Mail", Greek, Russian).
 */
describe('the app at 200 % on a phone in the other languages', () => {
  const variants = sceneFiles().flatMap((file) =>
    sceneVariants([loadScene(file)])
      .filter((item) => item.colorScheme === 'light' && item.size === 'phone')
      .flatMap((item) =>
        [...LONG_LANGUAGES, ...(FORM_SCENES.has(file) ? FORM_LANGUAGES : [])].map(
          (language) => [`${file} in ${language}`, item, language] as const,
        ),
      ),
  );
  it.each(variants)(
    'fits %s',
    async (_key, variant, language) => {
      const problems = await runVariant(
        chromium(),
        builtWebExport(),
        variant,
        (page) => problemsAt200(page),
        2,
        { locale: language },
      );
      expect([...problems].sort()).toEqual([]);
    },
    120_000,
  );
});

/**
 * The chat's title bar on a phone at 200 %: the title keeps its room, and the actions that no
 * longer fit beside it are reached with the keyboard alone through "More options", whose menu
 * Escape closes, giving the focus back to its button.
 */
describe('the chat title bar at 200 % on a phone', () => {
  it('moves its actions into the More options menu, operable from the keyboard', async () => {
    const [variant] = sceneVariants([loadScene('chat_bubbles.scene.ts')]).filter(
      (item) => item.size === 'phone' && item.colorScheme === 'light',
    );
    if (variant === undefined) throw new Error('chat_bubbles has no phone variant');
    const seen = await runVariant(
      chromium(),
      builtWebExport(),
      variant,
      async (page) => {
        const beside = await page.getByTestId('chat_app_bar').getByTestId('chat_ai').count();
        const title = await page.getByTestId('chat_title').boundingBox();
        const more = page.getByTestId('chat_more');
        await more.focus();
        await page.keyboard.press('Enter');
        const menu = page.getByRole('menu', { name: 'More options' });
        await menu.waitFor({ state: 'visible', timeout: 5_000 });
        const items = await menu.getByRole('menuitem').allInnerTexts();
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'hidden', timeout: 5_000 });
        const focused = await page.evaluate(() =>
          document.activeElement?.getAttribute('data-testid'),
        );
        return { beside, titleWidth: Math.round(title?.width ?? 0), items, focused };
      },
      2,
    );
    expect(seen).toEqual({
      beside: 0,
      titleWidth: expect.any(Number),
      items: ['Voice call', 'AI analysis'],
      focused: 'chat_more',
    });
    // A third of the 195-pixel window at the least (beside three actions it had none).
    expect(seen.titleWidth).toBeGreaterThanOrEqual(65);
  }, 120_000);
});
