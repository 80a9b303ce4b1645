// How long another member's message takes to reach the chat state's currentMessages over the
// real hub and REST re-read, beside the floor measured in the same run against the same local
// service: one bare push plus one bare re-read. Then the cost of merging conversation pages,
// the list's indexed merge beside the rebuilding merge it replaced, on the same data.
//
//   npx tsx bench/chat_bench.ts
import { performance } from 'node:perf_hooks';

import { startDevService, type DevService } from '../dev-service/src/index';
import { Conversation } from '../src/models/conversation';
import { MemoryPreferencesStore } from '../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import { ChatProvider } from '../src/providers/chat/chat_provider';
import { ConversationIndex } from '../src/providers/chat/conversation_index';
import { ApiService } from '../src/services/api_service';
import { ChatService } from '../src/services/chat_service';
import { OfflineCacheService } from '../src/services/offline_cache_service';
import { SignalRService } from '../src/services/signalr_service';
import { directWithBen } from '../test/support/seed';
import { signedInApi } from '../test/support/sign_in';
import { nextHubState } from '../test/support/waits';

const MESSAGES = 200;
const WARM_UP = 10;

function summary(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number): number =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ??
    NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

/** Bare floor: the hub push of the message, then one REST read of the newest page. */
async function measureFloor(
  service: DevService,
  api: ApiService,
  conversationId: string,
): Promise<{ pushAndRead: number[]; restOnly: number[] }> {
  const hub = new SignalRService(api, createSignalRHubConnection);
  const ready = nextHubState(hub, 'Connected');
  await hub.connect();
  await ready;
  await hub.joinConversation(conversationId);
  const chat = new ChatService(api);
  const pushAndRead: number[] = [];
  const restOnly: number[] = [];
  for (let round = 0; round < WARM_UP + MESSAGES; round += 1) {
    const pushed = new Promise<void>((resolve) => {
      const subscription = hub.messageStream.listen((event) => {
        if (event.type === 'new_message' && event['conversationId'] === conversationId) {
          subscription.cancel();
          resolve();
        }
      });
    });
    const start = performance.now();
    const messageId = service.control.sendAs('ben', conversationId, `floor ${round}`);
    await pushed;
    const readStart = performance.now();
    const page = await chat.getMessages(conversationId, 'native');
    const end = performance.now();
    if (!page.messages.some((item) => item.id === messageId)) throw new Error('Re-read missed it');
    if (round >= WARM_UP) {
      pushAndRead.push(end - start);
      restOnly.push(end - readStart);
    }
  }
  await hub.disconnect();
  return { pushAndRead, restOnly };
}

/** The chat state: from the send to the message in currentMessages. */
async function measureChatState(
  service: DevService,
  api: ApiService,
  conversationId: string,
): Promise<number[]> {
  const hub = new SignalRService(api, createSignalRHubConnection);
  const ready = nextHubState(hub, 'Connected');
  const provider = new ChatProvider(
    new ChatService(api),
    null,
    hub,
    new OfflineCacheService(new MemoryPreferencesStore()),
  );
  await ready;
  await provider.loadConversations();
  await provider.selectConversation(conversationId, 'native');
  const samples: number[] = [];
  for (let round = 0; round < WARM_UP + MESSAGES; round += 1) {
    let messageId = '';
    const shown = new Promise<void>((resolve) => {
      const check = (): void => {
        if (!provider.currentMessages.some((item) => item.id === messageId)) return;
        provider.removeListener(check);
        resolve();
      };
      provider.addListener(check);
    });
    const start = performance.now();
    messageId = service.control.sendAs('ben', conversationId, `state ${round}`);
    await shown;
    const end = performance.now();
    // Let the list refresh the same event started finish before the next message.
    while (provider.isLoading) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          provider.removeListener(done);
          resolve();
        };
        provider.addListener(done);
      });
    }
    if (round >= WARM_UP) samples.push(end - start);
  }
  provider.dispose();
  await hub.disconnect();
  return samples;
}

function conversations(from: number, count: number): Conversation[] {
  return Array.from({ length: count }, (_, index) =>
    Conversation.fromJson({
      channel: (from + index) % 3 === 0 ? 'email' : 'native',
      conversationId: `c-${from + index}`,
      title: `Conversation ${from + index}`,
      unreadCount: (from + index) % 5,
    }),
  );
}

/**
 * The merge as it was before the list kept its index: a copy of the whole list and a new index
 * over it for every page, so each page cost grew with the list. Kept here as the baseline.
 */
function rebuildingMerge(
  existing: readonly Conversation[],
  incoming: readonly Conversation[],
): Conversation[] {
  const merged = [...existing];
  const index = new Map<string, number>();
  merged.forEach((conversation, position) => index.set(conversation.key, position));
  for (const conversation of incoming) {
    const position = index.get(conversation.key);
    if (position === undefined) {
      index.set(conversation.key, merged.length);
      merged.push(conversation);
    } else {
      merged[position] = conversation;
    }
  }
  return merged;
}

interface MergeFigures {
  readonly total: number;
  readonly perPage: number;
  readonly result: readonly Conversation[];
}

const MERGE_ROUNDS = 5;

function mergeData(): { base: Conversation[]; pages: Conversation[][] } {
  const base = conversations(0, 10_000);
  // Each page: 10 conversations already listed (updated) and 10 new ones, like a busy inbox.
  const pages = Array.from({ length: 100 }, (_, page) => [
    ...conversations(page * 97, 10),
    ...conversations(10_000 + page * 10, 10),
  ]);
  return { base, pages };
}

/**
 * The best of a few rounds of one whole 100-page run. Each round starts from a fresh
 * 10,000-conversation list made by `setUp` outside the timing; `run` merges the pages into it.
 */
function measureMerge<L>(setUp: () => L, run: (list: L) => readonly Conversation[]): MergeFigures {
  let best = Infinity;
  let result: readonly Conversation[] = [];
  for (let round = 0; round < MERGE_ROUNDS; round += 1) {
    const list = setUp();
    const start = performance.now();
    result = run(list);
    best = Math.min(best, performance.now() - start);
  }
  return { total: best, perPage: best / 100, result };
}

function compareMerges(): void {
  const { base, pages } = mergeData();
  const before = measureMerge(
    () => rebuildingMerge([], base),
    (start) => {
      let list = start;
      for (const page of pages) list = rebuildingMerge(list, page);
      return list;
    },
  );
  const after = measureMerge(
    () => new ConversationIndex(base),
    (list) => {
      for (const page of pages) list.merge(page);
      return list.items;
    },
  );
  const same =
    before.result.length === after.result.length &&
    before.result.every((item, position) => item === after.result[position]);
  if (!same) throw new Error('The indexed merge gave another list than the rebuilding merge');
  console.log(
    `Merging 100 pages of 20 into a 10,000-conversation list (best of ${MERGE_ROUNDS}, list ends at ${after.result.length}):`,
  );
  console.log(`  rebuilding merge   ${ms(before.total)} in all, ${ms(before.perPage)} a page`);
  console.log(`  indexed merge      ${ms(after.total)} in all, ${ms(after.perPage)} a page`);
  console.log(`  ratio rebuilding / indexed: ${(before.total / after.total).toFixed(1)}`);
}

async function main(): Promise<void> {
  const service = await startDevService({ port: 0 });
  const httpClient = new NodeHttpClient();
  try {
    const api = await signedInApi(service, httpClient, 'anna');
    const direct = directWithBen(service);

    const floor = await measureFloor(service, api, direct);
    const state = await measureChatState(service, api, direct);
    const floorSummary = summary(floor.pushAndRead);
    const restSummary = summary(floor.restOnly);
    const stateSummary = summary(state);
    console.log(`Another member's message → currentMessages, ${MESSAGES} messages each:`);
    console.log(
      `  chat state        median ${ms(stateSummary.median)}  p95 ${ms(stateSummary.p95)}`,
    );
    console.log(
      `  floor push+read   median ${ms(floorSummary.median)}  p95 ${ms(floorSummary.p95)}`,
    );
    console.log(`  bare REST read    median ${ms(restSummary.median)}  p95 ${ms(restSummary.p95)}`);
    console.log(
      `  ratio chat state / floor: median ${(stateSummary.median / floorSummary.median).toFixed(2)}` +
        `  p95 ${(stateSummary.p95 / floorSummary.p95).toFixed(2)}`,
    );

    compareMerges();
  } finally {
    httpClient.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
