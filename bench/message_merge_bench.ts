// The cost of keeping the history a reader scrolled back to: merging a re-read newest page (30
// messages, 5 of them new, the rest fresh copies of messages shown) into a 2,000-message history,
// beside a plain reference measured in the same run on the same data: every loaded message and
// then every page message upserted by id into a `Map`, read back as an array.
//
//   npx tsx bench/message_merge_bench.ts
import { Message, MessagePage } from '../src/models/message';
import { mergeNewestPage, type MessageHistory } from '../src/providers/chat/message_pages';

import { timeMergeSideBySide } from './merge_side_by_side';

const HISTORY = 2_000;
const PAGE = 30;
const ARRIVED = 5;

function messageAt(index: number): Message {
  return Message.fromJson({
    id: `00000000-0000-4000-8000-${index.toString().padStart(12, '0')}`,
    sentAtUtc: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    isOwn: index % 3 === 0,
    senderDisplayName: index % 3 === 0 ? null : 'Ben Keller',
    body: `Message number ${index} of the long history`,
    deliveryStatus: index % 3 === 0 ? 'read' : null,
  });
}

const loaded: MessageHistory = {
  messages: Object.freeze(Array.from({ length: HISTORY }, (_, index) => messageAt(index))),
  olderCursor: 'older',
  hasOlder: true,
};
// Fresh records, as a re-read parses them: equal to the shown ones, never the same objects.
const page = new MessagePage(
  Array.from({ length: PAGE }, (_, index) => messageAt(HISTORY - PAGE + ARRIVED + index)),
  true,
  'fresh',
);

function reference(): readonly Message[] {
  const byId = new Map<string, Message>();
  for (const message of loaded.messages) byId.set(message.id, message);
  for (const message of page.messages) byId.set(message.id, message);
  return [...byId.values()];
}

function merge(): readonly Message[] {
  const merged = mergeNewestPage(loaded, page);
  if (merged === null) throw new Error('The page did not join the history');
  return merged.messages;
}

const { mergeMs, referenceMs } = timeMergeSideBySide(
  merge,
  reference,
  HISTORY + ARRIVED,
  (message) => message.id,
);
console.log(
  `re-read merge of ${PAGE} (${ARRIVED} new) into ${HISTORY} messages: ` +
    `${mergeMs.toFixed(3)} ms median; Map upsert reference ${referenceMs.toFixed(3)} ms; ` +
    `ratio ${(mergeMs / referenceMs).toFixed(2)} (target at most 2 ms and 1.2)`,
);
