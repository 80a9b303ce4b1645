import { directWithBen, openConversation, pressChatAction, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** The AI sheet over a chat, after an analysis of the whole conversation. */
export const scene: Scene = {
  name: 'ai-sheet',
  description: 'the AI sheet with a summary, an insight, tasks and drafts',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await pressChatAction(page, 'chat_ai');
    await shown(page, 'ai_sheet');
    await page.getByTestId('ai_scope_full_chat').first().click();
    // The click waits until the button is enabled: the AI state has loaded.
    await page.getByTestId('ai_analyze').first().click();
    await shown(page, 'ai_summary');
    // Away from the buttons, so that no tooltip or hover tint stays in the picture.
    await page.mouse.move(0, 420);
  },
  transitions: [
    { name: 'closing', start: (page) => page.keyboard.press('Escape') },
    { name: 'opening', start: (page) => pressChatAction(page, 'chat_ai') },
  ],
};
