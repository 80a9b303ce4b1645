import { directWithBen, openConversation, signIn } from './inbox_support';
import type { Scene } from './registry';

/** The tablet's split view: the list with the selected row beside the open conversation. */
export const scene: Scene = {
  name: 'tablet-split',
  description: 'the list and the open conversation side by side',
  sizes: ['tablet'],
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
  },
};
