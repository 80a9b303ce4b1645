import { signIn } from './inbox_support';
import type { Scene } from './registry';

/** The inbox of a signed-in member: the list with its chips, badges, unread pills and times. */
export const scene: Scene = {
  name: 'inbox',
  description: 'the conversation list after sign-in (phone: list; tablet: list beside the prompt)',
  async drive(page, { service }) {
    await signIn(page, service);
    await page.mouse.move(0, 0);
  },
};
