import type { Locator, Page } from 'playwright-core';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation, openMessageActions } from './support/inbox';
import { seen, signIn } from './support/sign_in';
import { eventually } from '../test/support/waits';

const chromium = chromiumPerFile();

/** Waits, bounded, for a text among the open chat's messages. */
async function inChat(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('chat_message_list')
    .getByText(text)
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => {
      throw new Error(`Timed out after 15000 ms waiting for "${text}" in the chat`);
    });
}

/** Whether the element is rendered and at least partly inside the window. */
async function onScreen(page: Page, element: Locator): Promise<boolean> {
  const box = (await element.count()) === 0 ? null : await element.first().boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return box.y + box.height > 0 && box.y < size.height && box.width > 0;
}

describe('a conversation in the browser', () => {
  it('opens a conversation and scrolls up through every page to its beginning', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const oldest = service.control.messages(id)[0];
      if (oldest === undefined) throw new Error('The conversation has no messages');
      const list = page.getByTestId('chat_message_list').first();
      const oldestBubble = page.getByTestId(`msg_${oldest.id}`);
      // Each scroll reaches the top, which loads the next older page; bounded by the pages there
      // are. The list renders only rows near the screen, so the oldest row counts once it is on it.
      for (let step = 0; step < 20 && !(await onScreen(page, oldestBubble)); step++) {
        await list.hover();
        await page.mouse.wheel(0, -20_000);
        await page
          .getByTestId('pagination_loading')
          .waitFor({ state: 'hidden', timeout: 10_000 })
          .catch(() => undefined);
      }
      await seen(page, 'pagination_end', 'the beginning of the conversation');
      await seen(page, `msg_${oldest.id}`, 'the oldest message');
    }));

  it('sends a message and replies to another, both stored by the service', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Support team');
      await page.getByTestId('chat_input').fill('The new labels are in place.');
      await page.getByTestId('chat_send').click();
      await inChat(page, 'The new labels are in place.');
      // The bubble shows at once; the service has the message once the outbox has sent it.
      await eventually(
        () => service.control.messages(id).at(-1)?.body === 'The new labels are in place.',
        'the message stored by the service',
      );
      const sent = service.control.messages(id).at(-1);
      expect(sent).toMatchObject({ senderUsername: 'anna', body: 'The new labels are in place.' });

      const target = service.control.messages(id).find((m) => m.senderUsername === 'fiona');
      if (target === undefined) throw new Error('Fiona wrote nothing there');
      await openMessageActions(page, target.id);
      await page.getByTestId('message_action_reply').click();
      await page.getByTestId('reply_input').fill('Done for my tickets.');
      await page.getByTestId('reply_send').click();
      await inChat(page, 'Done for my tickets.');
      await eventually(
        () => service.control.messages(id).at(-1)?.body === 'Done for my tickets.',
        'the reply stored by the service',
      );
      expect(service.control.messages(id).at(-1)).toMatchObject({
        senderUsername: 'anna',
        body: 'Done for my tickets.',
        replyToMessageId: target.id,
      });
    }));

  it("shows another member's message as it arrives", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const live = service.control.sendAs('ben', id, 'Are you free for a quick call?');
      await seen(page, `msg_${live}`, "ben's live message");
      await inChat(page, 'Are you free for a quick call?');
    }));

  it("shows the AI's analysis of the whole conversation", () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await openConversation(page, service, 'anna', 'Support team');
      await page.getByTestId('chat_ai').click();
      await seen(page, 'ai_sheet', 'the AI sheet');
      await page.getByTestId('ai_scope_full_chat').click();
      await page.getByTestId('ai_analyze').click();
      await seen(page, 'ai_summary', 'the summary');
      await seen(page, 'ai_drafts', 'the draft replies');
      const summary = await page.getByTestId('ai_summary').innerText();
      expect(summary).toMatch(/Fiona Weiss/);
    }));

  it('shows the list beside the open conversation on a tablet', () =>
    withApp(chromium(), { size: 'tablet' }, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await seen(page, 'conversations_select_prompt', 'the prompt to choose a conversation');
      await openConversation(page, service, 'anna', 'Support team');
      await expect(page.getByTestId('conversations_list_pane').isVisible()).resolves.toBe(true);
      const pane = page.getByTestId('conversations_chat_pane');
      await expect(pane.getByTestId('chat_screen').isVisible()).resolves.toBe(true);
    }));
});
