import { fullyShown, inboxSettled, signIn } from '../support/sign_in';
import type { Scene } from './registry';

/** The inbox filtered to WhatsApp, with the notice that such a chat opens on the web only. */
export const scene: Scene = {
  name: 'inbox-notice',
  description: 'the WhatsApp filter and the snack bar of a chat that cannot open here',
  async drive(page, { service }) {
    await signIn(page, service, 'anna');
    await inboxSettled(page);
    await page.getByTestId('channel_chip_whatsapp').click();
    const whatsapp = service.control
      .conversationsOf('anna')
      .find((conversation) => conversation.channel === 'whatsapp');
    if (whatsapp === undefined) throw new Error('anna has no WhatsApp conversation');
    await page.getByTestId(`conversation_whatsapp:${whatsapp.id}`).click();
    await fullyShown(page, 'snack_bar', 'the notice');
  },
};
