import type { BrowserContext, Page } from 'playwright-core';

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

/** Takes the browser off the network and waits, bounded, for the open chat's offline strip. */
export async function goOfflineInChat(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page
    .getByTestId('chat_screen')
    .getByTestId('connectivity_offline')
    .waitFor({ timeout: 15_000 });
}

/**
 * How long a press is held for the sheet to show, and the sheet then waited for: on a machine
 * busy with every other browser test (the audit runs ten pages at once) the long-press timer and
 * the sheet's drawing can each take seconds, so the bound is that of the scenes' other steps.
 */
const HOLD_MS = 15_000;

/**
 * Presses and holds the bubble of the message until its actions sheet opens, as a person holds
 * until the sheet appears: the button is released only once the sheet shows, so a busy page whose
 * long-press timer runs late still sees a long press. A press the page cancelled (the list moved
 * under the pointer) is tried again, three times in all; a failure says what each press met.
 */
export async function openMessageActions(page: Page, messageId: string): Promise<void> {
  const bubble = page.getByTestId(`msg_${messageId}`).getByTestId('msg_bubble');
  const sheet = page.getByTestId('message_actions');
  const met: string[] = [];
  for (let attempt = 1; attempt <= 3; attempt++) {
    await bubble.scrollIntoViewIfNeeded();
    const box = await bubble.boundingBox();
    if (box === null) throw new Error(`The bubble msg_${messageId} is not on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Read without destructuring: the test runner's transform would call helpers the page does
    // not have.
    const under = await page.evaluate(
      (point) =>
        document
          .elementFromPoint(point.x, point.y)
          ?.closest('[data-testid]')
          ?.getAttribute('data-testid') ?? 'nothing',
      { x, y },
    );
    await page.mouse.move(x, y);
    await page.mouse.down();
    const shown = await sheet
      .waitFor({ timeout: HOLD_MS })
      .then(() => true)
      .catch(() => false);
    await page.mouse.up();
    // Still open once the button is released, with its first action drawn: on a loaded
    // machine a sheet seen while the button was held was once gone after the release, and a
    // person would then press again.
    const kept =
      shown &&
      (await page
        .getByTestId('message_action_reply')
        .first()
        .waitFor({ state: 'visible', timeout: HOLD_MS })
        .then(() => true)
        .catch(() => false));
    if (kept) return;
    met.push(
      `press ${attempt} at (${Math.round(x)}, ${Math.round(y)}) on ${under}: ` +
        (shown ? 'the sheet showed, then went' : 'no sheet'),
    );
  }
  throw new Error(
    `The message actions of msg_${messageId} did not open in three long presses (${met.join('; ')})`,
  );
}
