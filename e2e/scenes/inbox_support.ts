import type { Page } from 'playwright-core';

import type { DevService } from '../../dev-service/src/index';
import { inboxSettled, seen, signIn as signInThroughScreens } from '../support/sign_in';
import { waitPastSplash } from './registry';

export { directWithBen } from '../../test/support/seed';

/** How long the chat hub may take to come online after the sign-in. */
const ONLINE_MS = 15_000;

/** Waits, bounded, for the element of `testID` to be shown. */
export function shown(page: Page, testID: string): Promise<void> {
  return seen(page, testID, testID);
}

/**
 * Signs the seeded member in through the screens and waits until the inbox has settled and the
 * chat hub shows as online, so that the picture shows the connected state.
 */
export async function signIn(page: Page, service: DevService, username = 'anna'): Promise<void> {
  await waitPastSplash(page);
  await signInThroughScreens(page, service, username);
  await inboxSettled(page);
  await page
    .locator('[data-testid="connection-status-online"]')
    .first()
    .waitFor({ state: 'visible', timeout: ONLINE_MS })
    .catch((error: unknown) => {
      throw new Error(`The chat hub did not come online within ${ONLINE_MS} ms: ${String(error)}`);
    });
}

/** Opens the conversation from the list and waits for its messages. */
export async function openConversation(page: Page, conversationId: string): Promise<void> {
  await page.getByTestId(`conversation_native:${conversationId}`).first().click();
  await shown(page, 'chat_message_list');
  // Nothing is left under the pointer: no row or bubble shows its hover tint in the picture.
  await page.mouse.move(0, 0);
}

/**
 * Presses an action of the chat's title bar: the button beside the title, or, where the bar is
 * too narrow for it (a phone at 200 %), the item of its "More options" menu.
 */
export async function pressChatAction(page: Page, testID: string): Promise<void> {
  const more = page.getByTestId('chat_more');
  if ((await page.getByTestId(testID).count()) === 0 && (await more.count()) > 0) {
    await more.first().click();
  }
  await page.getByTestId(testID).first().click();
}

/**
 * Goes back from the chat to the inbox where the chat is a screen of its own: on a phone, and on
 * a tablet whose window at a large zoom is a phone's; a tablet's split view has no way back.
 */
export async function backToInbox(page: Page): Promise<void> {
  const back = page.getByTestId('chat_back');
  if ((await back.count()) > 0) await back.first().click();
}

/**
 * Writes the newest messages of the conversation so that the bottom of the chat shows every
 * kind of bubble: others' messages with the sender's name, own messages with each delivery
 * mark, a reply quote, an edited, an important and a deleted message, and attachment cards
 * (available, scanning, an image without a size).
 */
export function writeEveryBubbleKind(service: DevService, conversationId: string): void {
  const control = service.control;
  const question = control.sendAs(
    'ben',
    conversationId,
    'Can you send me the Q3 report before the call?',
  );
  control.sendAs('anna', conversationId, 'Sure, here it is.');
  const withFiles = control.sendAs('anna', conversationId, 'Attached both versions.');
  control.setJsonField(withFiles, 'attachments', [
    {
      id: '3f0c7f4e-6f4b-4d8e-9a43-1b2c3d4e5f60',
      fileName: 'Q3 report — final version with appendix.pdf',
      mediaCategory: 'document',
      sizeBytes: 248_832,
      isDownloadable: true,
      lifecycleStatus: 'available',
    },
    {
      id: '3f0c7f4e-6f4b-4d8e-9a43-1b2c3d4e5f61',
      fileName: 'whiteboard.jpg',
      mediaCategory: 'image',
      sizeBytes: 1_887_436,
      isDownloadable: true,
      lifecycleStatus: 'quarantined',
    },
  ]);
  control.setJsonField(withFiles, 'deliveryStatus', 'delivered');
  const reply = control.sendAs('ben', conversationId, 'Thanks, that is the one.', {
    replyToMessageId: question,
  });
  control.setJsonField(reply, 'isImportant', true);
  const edited = control.sendAs('anna', conversationId, 'I will join at 10:30.');
  control.editMessage(edited, 'I will join at 10:30 — maybe a few minutes late.');
  control.setJsonField(edited, 'deliveryStatus', 'read');
  const removed = control.sendAs('ben', conversationId, 'Wrong chat, sorry.');
  control.deleteMessage(removed);
  const failed = control.sendAs('anna', conversationId, 'Calling you now.');
  control.setJsonField(failed, 'deliveryStatus', 'failed');
  const pending = control.sendAs('anna', conversationId, 'One moment.');
  control.setJsonField(pending, 'deliveryStatus', 'queued');
}
