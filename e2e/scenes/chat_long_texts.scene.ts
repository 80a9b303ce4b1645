import type { DevService } from '../../dev-service/src/index';
import { directWithBen, openConversation, signIn } from './inbox_support';
import type { Scene } from './registry';

/** The last of the long texts, which the chat shows once every one of them is in. */
export const LONG_TEXTS_LAST = 'Done — the last of the long ones.';

/**
 * Writes the newest messages of the conversation with what makes a bubble wide: a very long
 * sender name, a text of 400 characters, and a link and a word with no place to break.
 */
export function writeLongTexts(service: DevService, conversationId: string): void {
  const control = service.control;
  const named = control.sendAs('ben', conversationId, 'Short text under a very long name.');
  control.setJsonField(
    named,
    'senderDisplayName',
    'Benedikt Alexander Maximilian Keller-Wittelsbach von Hohenzollern-Sigmaringen (Support)',
  );
  const sentence = 'The quarterly figures are in the shared folder, with the notes of the call. ';
  control.sendAs('ben', conversationId, sentence.repeat(6).slice(0, 400));
  control.sendAs(
    'anna',
    conversationId,
    `https://files.example.com/shared/northwind/${'q3-report-final-version-'.repeat(8)}appendix.pdf`,
  );
  control.sendAs(
    'ben',
    conversationId,
    `Donaudampfschifffahrtsgesellschaft${'kapitän'.repeat(12)}`,
  );
  control.sendAs('anna', conversationId, LONG_TEXTS_LAST);
}

/** A chat whose bubbles carry long names, long texts and long links. */
export const scene: Scene = {
  name: 'chat-long-texts',
  description: 'a conversation with long sender names, texts and links',
  async drive(page, { service }) {
    const conversationId = directWithBen(service);
    writeLongTexts(service, conversationId);
    await signIn(page, service);
    await openConversation(page, conversationId);
    await page
      .getByTestId('chat_message_list')
      .getByText(LONG_TEXTS_LAST)
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
  },
};
