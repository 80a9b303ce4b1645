import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** Reading history while three messages arrive: the jump-to-latest button with its count. */
export const scene: Scene = {
  name: 'chat-jump-latest',
  description: 'the jump-to-latest button counting three messages that arrived while reading',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await page.getByTestId('chat_message_list').first().hover();
    await page.mouse.wheel(0, -2_500);
    await shown(page, 'chat_jump_latest');
    for (const body of ['Are you there?', 'The courier is here.', 'Signing for it now.']) {
      service.control.sendAs('ben', conversationId, body);
    }
    await page
      .getByTestId('chat_jump_count')
      .getByText('3')
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.mouse.move(0, 0);
  },
};
