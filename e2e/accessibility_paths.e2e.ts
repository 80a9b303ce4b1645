import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation } from './support/inbox';
import { seen, signIn, tapInboxMenuItem } from './support/sign_in';
import { eventually } from '../test/support/waits';

const chromium = chromiumPerFile();

/** How long a step may take to show its result. */
const STEP_MS = 10_000;

const HEBREW = 'שלום לכולם, הפגישה נדחתה למחר בבוקר.';

describe('the ways to a reply and right-to-left text in the browser', () => {
  it('reads a Hebrew message from the right, in its bubble and in the reply dialog', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const message = service.control.sendAs('ben', id, HEBREW);
      const body = page.getByTestId(`msg_${message}`).getByText(HEBREW);
      await body.waitFor({ timeout: STEP_MS });
      const look = await body.evaluate((node) => {
        const style = getComputedStyle(node);
        return { direction: style.direction, textAlign: style.textAlign };
      });
      expect(look).toEqual({ direction: 'rtl', textAlign: 'start' });
      // The interface around it stays left to right.
      const appDirection = await page.evaluate(() => getComputedStyle(document.body).direction);
      expect(appDirection).toBe('ltr');

      // The hover shows the reply button; it opens the dialog quoting sender and text.
      await body.hover();
      await page.getByTestId(`msg_${message}`).getByTestId('msg_reply').click();
      const quote = page.getByTestId('reply_quote');
      await quote.waitFor({ timeout: STEP_MS });
      expect(await page.getByTestId('reply_quote_sender').textContent()).toBe('Ben Keller');
      const quoted = page.getByTestId('reply_quote_text');
      expect(await quoted.textContent()).toBe(HEBREW);
      expect(await quoted.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
    }));

  it('opens the actions of a message with a right-click and replies from there', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const message = service.control.sendAs('ben', id, 'Right-click me');
      const body = page.getByTestId(`msg_${message}`).getByText('Right-click me');
      await body.waitFor({ timeout: STEP_MS });
      await body.click({ button: 'right' });
      await seen(page, 'message_actions', 'the actions sheet after a right-click');
      await page.getByTestId('message_action_reply').click();
      await seen(page, 'reply_quote', 'the reply dialog');
      expect(await page.getByTestId('reply_quote_text').textContent()).toBe('Right-click me');
    }));

  it('replies to a message without a pointer: Tab to its reply button, Enter, type, send', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const id = await openConversation(page, service, 'anna', 'Ben Keller');
      const message = service.control.sendAs('ben', id, 'Answer me by keyboard');
      const reply = page.getByTestId(`msg_${message}`).getByTestId('msg_reply');
      await reply.waitFor({ state: 'attached', timeout: STEP_MS });
      // Into the tab order at the button, as a keyboard user arrives there.
      await reply.focus();
      expect(await reply.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
      await page.keyboard.press('Enter');
      await seen(page, 'reply_input', 'the reply dialog');
      await page.keyboard.type('By keyboard too');
      await page.getByTestId('reply_send').focus();
      await page.keyboard.press('Enter');
      await page
        .getByTestId('chat_message_list')
        .getByText('By keyboard too')
        .first()
        .waitFor({ timeout: STEP_MS })
        .catch(() => {
          throw new Error(`Timed out after ${STEP_MS} ms waiting for the reply in the chat`);
        });
      // The bubble shows at once; the service has the reply once the outbox has sent it.
      await eventually(
        () => service.control.messages(id).some((item) => item.body === 'By keyboard too'),
        'the reply stored by the service',
      );
      const sent = service.control.messages(id).find((item) => item.body === 'By keyboard too');
      expect(sent?.replyToMessageId).toBe(message);
    }));

  it('closes the inbox menu with Escape and gives the focus back to its button', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      await tapInboxMenuItem(page, 'menu_logout', { tap: false });
      await page.keyboard.press('Escape');
      await page.getByTestId('menu_logout').waitFor({ state: 'detached', timeout: STEP_MS });
      const focused = await page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      expect(focused).toBe('conversations_menu');
    }));

  it('opens a chat and its AI sheet without a pointer: arrows, Enter, Escape', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const rows = page.locator('[role="button"][data-testid^="conversation_"]');
      await rows.first().waitFor({ timeout: STEP_MS });
      const focusedKey = (): Promise<string | null | undefined> =>
        page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      await rows.first().focus();
      await page.keyboard.press('ArrowDown');
      const second = await rows.nth(1).getAttribute('data-testid');
      expect(await focusedKey()).toBe(second);
      await page.keyboard.press('ArrowUp');
      expect(await focusedKey()).toBe(await rows.first().getAttribute('data-testid'));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await seen(page, 'chat_message_list', 'the chat opened with Enter');
      await page
        .waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'chat_title',
          undefined,
          {
            timeout: STEP_MS,
          },
        )
        .catch(() => {
          throw new Error(
            `Timed out after ${STEP_MS} ms waiting for the focus on the chat's title`,
          );
        });
      const ai = page.getByTestId('chat_ai').first();
      await ai.focus();
      await page.keyboard.press('Enter');
      await seen(page, 'ai_sheet', 'the AI sheet opened with Enter');
      await page.keyboard.press('Escape');
      await page.getByTestId('ai_sheet').waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await focusedKey()).toBe('chat_ai');
    }));
});
