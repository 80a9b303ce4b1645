import { directWithBen, openConversation, pressChatAction, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** A call being placed from a direct conversation: the voice banner with its End button. */
export const scene: Scene = {
  name: 'chat-voice-call',
  description: 'a direct conversation while its voice call is being placed',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await pressChatAction(page, 'chat_voice_call');
    await shown(page, 'voice_banner');
    await page.mouse.move(0, 0);
  },
};
