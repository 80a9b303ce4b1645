import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import type { SizeName } from './support/browser';
import { scene } from './scenes/chat_long_texts.scene';
import { scene as jumpScene } from './scenes/chat_jump_latest.scene';

const chromium = chromiumPerFile();

interface Box {
  readonly left: number;
  readonly right: number;
}

/** The horizontal extent of the chat pane (the message list) and of every bubble in it. */
function boxes(page: Page): Promise<{ pane: Box; bubbles: { id: string; box: Box }[] }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat_message_list"]');
    if (list === null) throw new Error('No message list');
    const edge = (element: Element): { left: number; right: number; drawn: boolean } => {
      const rect = element.getBoundingClientRect();
      // A wrapper laid out as `display: contents` has no box of its own.
      return { left: rect.left, right: rect.right, drawn: rect.width > 0 || rect.height > 0 };
    };
    const bubbles = [...list.querySelectorAll('[data-testid^="msg_"]')]
      .filter((row) => /^msg_[0-9a-f-]{36}$/.test(row.getAttribute('data-testid') ?? ''))
      .flatMap((row) => {
        const bubble = row.querySelector('[data-testid="msg_bubble"]');
        if (bubble === null) return [];
        const inner = [bubble, ...bubble.querySelectorAll('*')].map(edge).filter((b) => b.drawn);
        return [
          {
            id: row.getAttribute('data-testid') ?? '',
            box: {
              left: Math.min(...inner.map((b) => b.left)),
              right: Math.max(...inner.map((b) => b.right)),
            },
          },
        ];
      });
    const { left, right } = edge(list);
    return { pane: { left, right }, bubbles };
  });
}

describe('message bubbles', () => {
  it.each<[SizeName]>([['phone'], ['tablet']])(
    'stay inside the chat pane with long names, texts and links (%s)',
    (size) =>
      withApp(chromium(), { size }, async ({ page, service }) => {
        await scene.drive(page, { service, size, colorScheme: 'light' });
        const { pane, bubbles } = await boxes(page);
        expect(bubbles.length).toBeGreaterThanOrEqual(5);
        const outside = bubbles.filter(
          ({ box }) => box.left < pane.left - 0.5 || box.right > pane.right + 0.5,
        );
        expect({ pane, outside }).toEqual({ pane, outside: [] });
        // No bubble reaches across the pane: each leaves room on its other side.
        const width = pane.right - pane.left;
        const wide = bubbles.filter(({ box }) => box.right - box.left > width * 0.8);
        expect(wide).toEqual([]);
      }),
  );
});

/**
 * What is drawn right beside the jump-to-latest button and its count, all round them: the
 * message-list elements seen there (topmost at each point, the button's own parts aside).
 */
function messagesBesideJumpButton(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parts = [
      ...document.querySelectorAll(
        '[data-testid^="chat_jump_latest"], [data-testid="chat_jump_count"]',
      ),
    ];
    const boxes = parts.map((part) => part.getBoundingClientRect()).filter((box) => box.width > 0);
    if (boxes.length === 0) throw new Error('No jump-to-latest button');
    const left = Math.min(...boxes.map((box) => box.left)) - 2;
    const right = Math.max(...boxes.map((box) => box.right)) + 2;
    const top = Math.min(...boxes.map((box) => box.top)) - 2;
    const bottom = Math.max(...boxes.map((box) => box.bottom)) + 2;
    const list = document.querySelector('[data-testid="chat_message_list"]');
    const seen = new Set<string>();
    for (let step = 0; step <= 8; step += 1) {
      for (let across = 0; across <= 8; across += 1) {
        const x = left + ((right - left) * across) / 8;
        const y = top + ((bottom - top) * step) / 8;
        const shown = document
          .elementsFromPoint(x, y)
          .find((element) => !parts.some((part) => part.contains(element)));
        if (shown !== undefined && list?.contains(shown) === true) {
          const row = shown.closest('[data-testid^="msg_"]');
          seen.add(row?.getAttribute('data-testid') ?? shown.tagName);
        }
      }
    }
    return [...seen];
  });
}

describe('the jump-to-latest button', () => {
  it.each<[SizeName, number]>([
    ['phone', 1],
    ['phone', 2],
    ['tablet', 1],
    ['tablet', 2],
  ])('stands clear of every message (%s at zoom %d)', (size, zoom) =>
    withApp(chromium(), { size, zoom }, async ({ page, service }) => {
      await jumpScene.drive(page, { service, size, colorScheme: 'light' });
      expect(await messagesBesideJumpButton(page)).toEqual([]);
    }),
  );
});
