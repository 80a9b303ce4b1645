import {
  backToInbox,
  directWithBen,
  openConversation,
  pressChatAction,
  shown,
  signIn,
} from './inbox_support';
import type { Scene } from './registry';

/** Back on the inbox while a call is being placed: the call bar with Mute and End, muted. */
export const scene: Scene = {
  name: 'call-bar',
  description: 'the inbox while a voice call is being placed, the muted call bar over it',
  async drive(page, { service }) {
    await signIn(page, service);
    await openConversation(page, directWithBen(service));
    await pressChatAction(page, 'chat_voice_call');
    await shown(page, 'call_bar');
    await backToInbox(page);
    // Pressed without hovering, so that no tooltip covers the picture.
    await page.getByTestId('call_bar_mute').dispatchEvent('click');
    await shown(page, 'call_bar');
    await shown(page, 'conversations_search');
    await page.mouse.move(0, 0);
  },
};
