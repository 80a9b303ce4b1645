import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** The AI sheet over a chat, after an analysis of the whole conversation. */
export const scene: Scene = {
  name: 'ai-sheet',
  description: 'the AI sheet with a summary, an insight, tasks and drafts',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await page.getByTestId('chat_ai').first().click();
    await shown(page, 'ai_sheet');
    await page.getByTestId('ai_scope_full_chat').first().click();
    const analyze = page.getByTestId('ai_analyze').first();
    await analyze.waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="ai_analyze"]')?.hasAttribute('aria-disabled') ||
        document.querySelector('[data-testid="ai_analyze"]')?.getAttribute('aria-disabled') ===
          'false',
      null,
      { timeout: 15_000 },
    );
    await analyze.click();
    await shown(page, 'ai_summary');
  },
};
