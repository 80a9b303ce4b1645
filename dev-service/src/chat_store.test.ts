/*
 * Checks the quick tallies of `ChatStore` against slow counts over the history, using random lists
 * of sends, deletions and reads from fast-check. One store and one conversation are built
 * beforehand and shared by the runs, so each run continues with the history that the previous one
 * left.
 */
import * as fc from 'fast-check';

import { AccountStore } from './accounts';
import { ChatStore, type StoredConversation } from './chat_store';
import { loadSeedFile } from './seed';

// The unread counts and the important mark are kept as tallies beside the history; whatever
// is added, deleted and read, they must equal a count over the whole history.

let chat: ChatStore;
let conversation: StoredConversation;
let members: readonly string[];

beforeAll(async () => {
  const seed = loadSeedFile();
  const accounts = await AccountStore.fromSeed(seed);
  chat = new ChatStore(seed, accounts, 0);
  // With three members or more, each send or read leaves at least two others whose counts must
  // stay right as well.
  const groups = seed.conversations
    .map((c) => chat.conversation(c.id))
    .filter((c): c is StoredConversation => c !== null && c.memberIds.length >= 3);
  const first = groups[0];
  if (first === undefined) throw new Error('The seed has no group conversation');
  conversation = first;
  members = [...first.memberIds];
});

function countedUnread(userId: string): number {
  // No cursor means nothing read. A cursor whose message is not in the list gives -1 + 1 = 0 and
  // so also counts from the start, as the store does.
  const cursor = conversation.readCursors.get(userId);
  const from =
    cursor === undefined ? 0 : conversation.messages.findIndex((m) => m.id === cursor) + 1;
  return conversation.messages.slice(from).filter((m) => !m.isDeleted && m.senderUserId !== userId)
    .length;
}

const step = fc.oneof(
  fc.record({ kind: fc.constant('send' as const), who: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), which: fc.nat() }),
  fc.record({ kind: fc.constant('read' as const), who: fc.nat(), which: fc.nat() }),
);

describe('ChatStore tallies', () => {
  it('give the unread counts and the important mark of a count over the history', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        for (const s of steps) {
          // The random numbers are folded onto the current lists, as in 7 % 3 = 1. Deletions and
          // reads skip an empty history because a remainder by zero is NaN.
          const messages = conversation.messages;
          if (s.kind === 'send') {
            chat.addMessage(conversation, members[s.who % members.length] ?? '', 'x', null);
          } else if (s.kind === 'delete' && messages.length > 0) {
            const message = messages[s.which % messages.length];
            if (message !== undefined) chat.deleteMessage(message);
          } else if (s.kind === 'read' && messages.length > 0) {
            const message = messages[s.which % messages.length];
            const who = members[s.who % members.length] ?? '';
            if (message !== undefined) chat.markRead(conversation, who, message);
          }
          for (const userId of members) {
            // The user id is compared along with the count so that a failure names the member.
            expect([userId, chat.unreadCount(conversation, userId)]).toEqual([
              userId,
              countedUnread(userId),
            ]);
          }
          const json = chat.conversationJson(conversation, members[0] ?? '');
          // Messages sent here are not important, so only deleting a seeded important message can
          // change the mark.
          expect(json['hasImportantMessages']).toBe(
            conversation.messages.some((m) => m.isImportant && !m.isDeleted),
          );
        }
      }),
      { numRuns: 200, seed: 26 },
    );
  });
});
