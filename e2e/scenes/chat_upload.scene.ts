import { directWithBen, openConversation, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** A file sent from the chat: the upload bar's success above the composer, the file's bubble. */
export const scene: Scene = {
  name: 'chat-upload',
  description: 'the upload status bar after a file was sent, with the new attachment bubble',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    await signIn(page, service);
    await openConversation(page, conversationId);
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId('chat_attach').first().click();
    await (
      await chooser
    ).setFiles({
      name: 'Shift plan — December.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% shift plan\n'),
    });
    await shown(page, 'upload_dismiss');
    await page
      .getByTestId('chat_message_list')
      .getByText('Shift plan — December.pdf')
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    // The pointer leaves the attach button, whose tooltip then fades out.
    await page.mouse.move(0, 420);
    await page
      .getByTestId('tooltip-container')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => {
        throw new Error("Timed out after 15000 ms waiting for the attach button's tooltip to go");
      });
  },
};
