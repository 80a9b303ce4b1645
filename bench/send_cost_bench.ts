// What one send costs the local service's chat store, by the length of the conversation's
// history: the message stored, its answer to the sender, and for each of 50 members the
// conversation's update and unread count that the hub pushes. Measured at 100 messages (the
// baseline) and at 10,000 and 40,000 in the same run; a send's cost should not grow with the
// history.
import { performance } from 'node:perf_hooks';

import { AccountStore } from '../dev-service/src/accounts';
import { ChatStore, type StoredConversation } from '../dev-service/src/chat_store';
import { loadSeedFile } from '../dev-service/src/seed';

const MEMBERS = 50;
const SIZES = [100, 10_000, 40_000];
const SENDS = 400;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const seed = loadSeedFile();
  const accounts = await AccountStore.fromSeed(seed);
  const results: { size: number; p50: number }[] = [];
  for (const size of SIZES) {
    const chat = new ChatStore(seed, accounts, 0);
    const conversation = seed.conversations
      .map((c) => chat.conversation(c.id))
      .find((c): c is StoredConversation => c !== null && c.conversationType === 'group');
    if (conversation === undefined) throw new Error('The seed has no group conversation');
    for (let i = conversation.memberIds.length; i < MEMBERS; i++) {
      chat.addMember(conversation, `bench-member-${i}`);
    }
    const members = [...conversation.memberIds];
    // A history of `size` messages from every member, each member's cursor somewhere in it.
    for (let i = conversation.messages.length; i < size; i++) {
      chat.addMessage(conversation, members[i % members.length] ?? '', `history ${i}`, null);
    }
    members.forEach((member, index) => {
      const at = Math.floor((conversation.messages.length * index) / members.length);
      const message = conversation.messages[at];
      if (message !== undefined) chat.markRead(conversation, member, message);
    });
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const sender = members[i % members.length] ?? '';
      const begin = performance.now();
      const message = chat.addMessage(conversation, sender, `send ${i}`, null);
      chat.messageJson(message, sender);
      for (const member of members) {
        chat.conversationJson(conversation, member);
        chat.unreadCount(conversation, member);
      }
      times.push(performance.now() - begin);
    }
    results.push({ size, p50: median(times.slice(SENDS / 4)) });
  }
  const baseline = results[0]?.p50 ?? 1;
  console.log(`one send with ${MEMBERS} members, median of ${SENDS * 0.75} sends after a warm-up`);
  for (const { size, p50 } of results) {
    const ratio = (p50 / baseline).toFixed(2);
    console.log(
      `  ${String(size).padStart(6)} messages: p50 ${p50.toFixed(3)} ms  (${ratio} × at ${SIZES[0]})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
