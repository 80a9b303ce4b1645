import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation } from './support/inbox';
import { seen, signIn } from './support/sign_in';

const chromium = chromiumPerFile();

async function bytesOf(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(parts);
}

describe('files in the browser', () => {
  it('uploads a chosen file and downloads it back unchanged', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      const bytes = randomBytes(300 * 1024);
      await signIn(page, service, 'anna');
      const conversation = await openConversation(page, service, 'anna', 'Support team');
      const before = service.control.messages(conversation).length;

      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await page.getByTestId('chat_attach').click();
      await (
        await chooser
      ).setFiles({ name: 'shift plan.pdf', mimeType: 'application/pdf', buffer: bytes });

      await page
        .getByTestId('chat_message_list')
        .getByText('shift plan.pdf')
        .first()
        .waitFor({ timeout: 15_000 });
      const messages = service.control.messages(conversation);
      expect(messages).toHaveLength(before + 1);
      const message = messages.at(-1);
      if (message === undefined) throw new Error('No message holds the upload');
      const bubble = page.getByTestId(`msg_${message.id}`);

      await bubble.getByTestId('attachment_download').click();
      await bubble.getByTestId('attachment_save').waitFor({ timeout: 15_000 });
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await bubble.getByTestId('attachment_save').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('shift plan.pdf');
      const back = await bytesOf(await saved.createReadStream());
      expect(back.equals(bytes)).toBe(true);

      // A PDF opens in a tab of its own, from the downloaded bytes.
      const popup = page.waitForEvent('popup', { timeout: 15_000 });
      await bubble.getByTestId('attachment_open').click();
      const tab = await popup;
      expect(tab.url()).toMatch(/^blob:/);
      await tab.close();
    }));

  it('uploads nothing when the file chooser is cancelled', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      await signIn(page, service, 'anna');
      const conversation = await openConversation(page, service, 'anna', 'Support team');
      const before = service.control.messages(conversation).length;
      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await page.getByTestId('chat_attach').click();
      await (await chooser).setFiles([]);
      await seen(page, 'chat_attach', 'the attach button');
      await expect(page.getByTestId('chat_attach').isEnabled()).resolves.toBe(true);
      expect(service.control.messages(conversation)).toHaveLength(before);
    }));
});
