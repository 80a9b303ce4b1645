import { shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** The inbox scrolled down when a row moves to the top: the rows stay, the pill offers it. */
export const scene: Scene = {
  name: 'inbox-new-activity',
  description: 'the "New activity" pill over an inbox scrolled down while a row moved to the top',
  async drive(page, { service }) {
    await signIn(page, service);
    // Scrolled down to a row's top edge: a row cut in half at the top would be read by the audit
    // as showing only part of its name.
    await page
      .locator('[role="button"][data-testid^="conversation_"]')
      .nth(5)
      .evaluate((row) => row.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    const last = service.control
      .conversationsOf('anna')
      .filter((item) => item.memberUsernames.includes('ben'))
      .at(-1);
    if (last === undefined) throw new Error('anna has no conversation with ben');
    service.control.sendAs('ben', last.id, 'Could you look at this one first?');
    await shown(page, 'conversations_new_activity');
    await page.mouse.move(0, 0);
  },
};
