import type { Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import type { SizeName } from './support/browser';
import { scene } from './scenes/chat_long_texts.scene';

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
