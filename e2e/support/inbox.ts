import type { Page } from 'playwright-core';

import type { DevService } from '../../dev-service/src/index';
import { inboxSettled, seen } from './sign_in';

/** The id of the member's conversation with that title in the seed. */
export function conversationId(service: DevService, username: string, title: string): string {
  const found = service.control.conversationsOf(username).find((c) => c.title === title);
  if (found === undefined) throw new Error(`${username} has no conversation "${title}"`);
  return found.id;
}

/**
 * Taps the list row of the member's conversation with that title and waits for its chat to show
 * its messages: the chat screen on a phone, the chat pane beside the list on a tablet.
 */
export async function openConversation(
  page: Page,
  service: DevService,
  username: string,
  title: string,
): Promise<string> {
  const found = service.control.conversationsOf(username).find((c) => c.title === title);
  if (found === undefined) throw new Error(`${username} has no conversation "${title}"`);
  await inboxSettled(page);
  await page.getByTestId(`conversation_${found.channel}:${found.id}`).click();
  await seen(page, 'chat_screen', `the chat of "${title}"`);
  const newest = service.control.messages(found.id).at(-1);
  if (newest !== undefined)
    await seen(page, `msg_${newest.id}`, `the newest message of "${title}"`);
  return found.id;
}

/** Presses and holds the bubble of the message, which opens its actions sheet. */
export async function openMessageActions(page: Page, messageId: string): Promise<void> {
  await page.getByTestId(`msg_${messageId}`).locator(':scope > div').first().click({ delay: 800 });
  await seen(page, 'message_actions', 'the message actions');
}
