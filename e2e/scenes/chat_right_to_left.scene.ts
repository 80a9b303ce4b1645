import { directWithBen, openConversation, signIn } from './inbox_support';
import type { Scene } from './registry';

/**
 * A chat in Hebrew and Arabic beside English: each paragraph reads from its own side, a reply
 * quotes a Hebrew message, and the interface around them stays left to right.
 */
export const scene: Scene = {
  name: 'chat-right-to-left',
  description: 'Hebrew and Arabic messages, a quote and a reply, among English ones',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    const control = service.control;
    const hebrew = control.sendAs(
      'ben',
      conversationId,
      'שלום אנה, הפגישה עם הלקוח נדחתה למחר בשעה 10:30. אפשר לשלוח לו את הדוח לפני כן?',
    );
    control.sendAs('anna', conversationId, 'Sure, I will send it tonight.', {
      replyToMessageId: hebrew,
    });
    control.sendAs('ben', conversationId, 'مرحبا، هل وصل الطلب رقم 1683؟');
    const last = control.sendAs('anna', conversationId, 'כן, הוא יצא אתמול. תודה!');
    control.setJsonField(last, 'deliveryStatus', 'read');
    await signIn(page, service);
    await openConversation(page, conversationId);
    await page.getByTestId(`msg_${last}`).first().waitFor({ state: 'visible', timeout: 15_000 });
  },
};
