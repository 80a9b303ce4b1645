// The cost of keeping the inbox rows a user scrolled down to: merging a live re-read of the first
// page (20 rows: 3 new, 2 moved up from further down, the rest fresh copies) into a list of 2,000
// loaded rows, beside a plain reference measured in the same run on the same data: the page's
// rows into a `Map` by key, then every loaded row not in it, read back as an array.
//
//   npx tsx bench/inbox_merge_bench.ts
import { Conversation, ConversationPage } from '../src/models/conversation';
import { mergeFirstPage } from '../src/providers/chat/conversation_list';

import { timeMergeSideBySide } from './merge_side_by_side';

const LOADED = 2_000;
const PAGE = 20;
const ARRIVED = 3;
const MOVED = 2;
const START = Date.UTC(2026, 0, 1);

/** The row of conversation `index`, last active `minutesAgo` minutes before the start. */
function rowAt(index: number, minutesAgo: number): Conversation {
  return Conversation.fromJson({
    channel: index % 4 === 0 ? 'email' : 'native',
    conversationId: `00000000-0000-4000-8000-${index.toString().padStart(12, '0')}`,
    title: `Conversation ${index}`,
    lastMessageAtUtc: new Date(START - minutesAgo * 60_000).toISOString(),
    lastMessagePreview: `The last message of conversation ${index}`,
    unreadCount: index % 5,
  });
}

// Newest first: row i was last active i minutes ago.
const loaded = Object.freeze(Array.from({ length: LOADED }, (_, index) => rowAt(index, index)));
// New rows and rows moved up from the middle on top, then fresh copies of the first rows.
const fresh = [
  ...Array.from({ length: ARRIVED }, (_, index) => rowAt(LOADED + index, -10 - index)),
  ...Array.from({ length: MOVED }, (_, index) => rowAt(1_000 + index, -1 - index)),
];
for (let index = 0; fresh.length < PAGE; index += 1) fresh.push(rowAt(index, index));
const page = new ConversationPage(fresh, true, 'fresh');

function reference(): readonly Conversation[] {
  const byKey = new Map<string, Conversation>();
  for (const row of page.conversations) byKey.set(row.key, row);
  for (const row of loaded) if (!byKey.has(row.key)) byKey.set(row.key, row);
  return [...byKey.values()];
}

function merge(): readonly Conversation[] {
  return mergeFirstPage(loaded, page).conversations;
}

const { mergeMs, referenceMs } = timeMergeSideBySide(
  merge,
  reference,
  LOADED + ARRIVED,
  (row) => row.key,
);
console.log(
  `first-page merge of ${PAGE} (${ARRIVED} new, ${MOVED} moved) into ${LOADED} rows: ` +
    `${mergeMs.toFixed(3)} ms median; Map reference ${referenceMs.toFixed(3)} ms; ` +
    `ratio ${(mergeMs / referenceMs).toFixed(2)}`,
);
