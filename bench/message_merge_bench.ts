// The cost of keeping the history a reader scrolled back to: merging a re-read newest page (30
// messages, 5 of them new, the rest fresh copies of messages shown) into a 2,000-message history,
// beside a plain reference measured in the same run on the same data: every loaded message and
// then every page message upserted by id into a `Map`, read back as an array.
//
//   npx tsx bench/message_merge_bench.ts
import { performance } from 'node:perf_hooks';

import { Message, MessagePage } from '../src/models/message';
import { mergeNewestPage, type MessageHistory } from '../src/providers/chat/message_pages';

const HISTORY = 2_000;
const PAGE = 30;
const ARRIVED = 5;
const BATCH = 50;
const ROUNDS = 200;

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

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Milliseconds of one call, the mean over a batch. */
function timeBatch(run: () => readonly Message[]): number {
  let sink = 0;
  const start = performance.now();
  for (let index = 0; index < BATCH; index += 1) sink += run().length;
  const elapsed = performance.now() - start;
  if (sink !== BATCH * (HISTORY + ARRIVED)) throw new Error('A merge lost or added messages');
  return elapsed / BATCH;
}

const ids = (messages: readonly Message[]): string => messages.map((item) => item.id).join();
if (ids(merge()) !== ids(reference())) throw new Error('The merge and the reference differ');

for (let round = 0; round < 20; round += 1) {
  timeBatch(merge);
  timeBatch(reference);
}
const merges: number[] = [];
const references: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Side by side, alternating which goes first, so both meet the same machine.
  if (round % 2 === 0) {
    merges.push(timeBatch(merge));
    references.push(timeBatch(reference));
  } else {
    references.push(timeBatch(reference));
    merges.push(timeBatch(merge));
  }
}
const mergeMs = median(merges);
const referenceMs = median(references);
console.log(
  `re-read merge of ${PAGE} (${ARRIVED} new) into ${HISTORY} messages: ` +
    `${mergeMs.toFixed(3)} ms median; Map upsert reference ${referenceMs.toFixed(3)} ms; ` +
    `ratio ${(mergeMs / referenceMs).toFixed(2)} (target at most 2 ms and 1.2)`,
);
