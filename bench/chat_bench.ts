// How long another member's message takes to reach the chat state's currentMessages over the
// real hub and REST re-read, beside the floor measured in the same run against a local service
// seeded alike: one bare push plus one bare re-read. A third side adds to the floor the list
// read the same push also asks for, started beside the page read: what the chat state cost
// while it read both at once, with the service sharing the process (it now reads the list once
// the page is answered). Then the cost of merging conversation pages: the list's indexed merge
// beside a plain `Map` upsert of the same pages and beside the rebuilding merge it replaced.
//
//   npx tsx bench/chat_bench.ts
import { performance } from 'node:perf_hooks';

import { startDevService, type DevService } from '../dev-service/src/index';
import { Conversation } from '../src/models/conversation';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import { ConversationIndex } from '../src/providers/chat/conversation_index';
import { ApiService } from '../src/services/api_service';
import { ChatService } from '../src/services/chat_service';
import { SignalRService } from '../src/services/signalr_service';
import { directWithBen } from '../test/support/seed';
import { signedInApi } from '../test/support/sign_in';
import { nextHubState } from '../test/support/waits';

import { timePreparedInTurn, type PreparedMerge } from './merge_side_by_side';
import { openChatState } from './chat_state_setup';

const MESSAGES = 200;
const WARM_UP = 10;
const GOAL_LIVE = 1.3;
const GOAL_MERGE = 1.2;

function summary(samples: readonly number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number): number =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ??
    NaN;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

interface Sampler {
  /** One message from ben → resolved when this side has it; the figures of the round. */
  round(index: number): Promise<readonly number[]>;
  close(): Promise<void>;
}

/** Waits for the next `new_message` of the conversation on the hub's event stream. */
function nextPush(hub: SignalRService, conversationId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const subscription = hub.messageStream.listen((event) => {
      if (event.type === 'new_message' && event['conversationId'] === conversationId) {
        subscription.cancel();
        resolve();
      }
    });
  });
}

/**
 * Bare floor: the hub push of the message, then one REST read of the newest page. With
 * `withList`, the list's first page is read beside it from the same push, as the chat state
 * did before it read the open conversation first: not a floor, but what reading the list at
 * the same moment costs.
 */
async function bareReads(
  service: DevService,
  api: ApiService,
  conversationId: string,
  withList: boolean,
): Promise<Sampler> {
  const hub = new SignalRService(api, createSignalRHubConnection);
  const ready = nextHubState(hub, 'Connected');
  await hub.connect();
  await ready;
  await hub.joinConversation(conversationId);
  const chat = new ChatService(api);
  return {
    async round(index) {
      const pushed = nextPush(hub, conversationId);
      const start = performance.now();
      const messageId = service.control.sendAs('ben', conversationId, `floor ${index}`);
      await pushed;
      const readStart = performance.now();
      const list = withList
        ? chat.getConversations('native', null).then(() => performance.now())
        : null;
      const page = await chat.getMessages(conversationId, 'native');
      const end = performance.now();
      const listEnd = (await list) ?? NaN;
      if (!page.messages.some((item) => item.id === messageId))
        throw new Error('Re-read missed it');
      return [end - start, end - readStart, listEnd - start];
    },
    close: () => hub.disconnect(),
  };
}

/**
 * The chat state: from the send to the message in currentMessages, and to the conversation's
 * row showing it in the list.
 */
async function chatState(
  service: DevService,
  api: ApiService,
  conversationId: string,
): Promise<Sampler> {
  const { hub, provider } = await openChatState(api, conversationId);
  const changed = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const done = (): void => {
        provider.removeListener(done);
        resolve();
      };
      provider.addListener(done);
    });
  return {
    async round(index) {
      let messageId = '';
      const text = `state ${index}`;
      const when = (holds: () => boolean): Promise<number> =>
        new Promise<number>((resolve) => {
          const check = (): void => {
            if (!holds()) return;
            provider.removeListener(check);
            resolve(performance.now());
          };
          provider.addListener(check);
        });
      const shown = when(() => provider.currentMessages.some((item) => item.id === messageId));
      const rowShown = when(() =>
        provider.conversations.some(
          (row) => row.conversationId === conversationId && row.lastMessagePreview === text,
        ),
      );
      const start = performance.now();
      messageId = service.control.sendAs('ben', conversationId, text);
      const end = await shown;
      const rowEnd = await rowShown;
      // Let the list re-reads the same events started finish before the next message: a
      // waiting re-read starts a turn after the running one ends.
      do {
        while (provider.isLoading) await changed();
        await new Promise<void>((resolve) => setImmediate(resolve));
      } while (provider.isLoading);
      return [end - start, rowEnd - start];
    },
    async close() {
      provider.dispose();
      await hub.disconnect();
    },
  };
}

/**
 * The three sides take turns, message by message, the order rotating every round, so that
 * none of them profits from a warmer process or a shorter history. Each side has a local
 * service of its own, seeded alike, so that no side hears the others' messages.
 */
async function measureLiveUpdate(
  httpClient: NodeHttpClient,
): Promise<Record<'floor' | 'restOnly' | 'withList' | 'listBeside' | 'state' | 'row', number[]>> {
  const services: DevService[] = [];
  const sides: Sampler[] = [];
  const figures = {
    floor: [] as number[],
    restOnly: [] as number[],
    withList: [] as number[],
    listBeside: [] as number[],
    state: [] as number[],
    row: [] as number[],
  };
  try {
    for (const make of [
      (service: DevService, api: ApiService, id: string) => bareReads(service, api, id, false),
      (service: DevService, api: ApiService, id: string) => bareReads(service, api, id, true),
      chatState,
    ]) {
      const service = await startDevService({ port: 0 });
      services.push(service);
      const api = await signedInApi(service, httpClient, 'anna');
      sides.push(await make(service, api, directWithBen(service)));
    }
    for (let round = 0; round < WARM_UP + MESSAGES; round += 1) {
      for (let turn = 0; turn < sides.length; turn += 1) {
        const side = (round + turn) % sides.length;
        const sampler = sides[side] as Sampler;
        const [total = NaN, second = NaN, third = NaN] = await sampler.round(round);
        if (round < WARM_UP) continue;
        if (side === 0) {
          figures.floor.push(total);
          figures.restOnly.push(second);
        } else if (side === 1) {
          figures.withList.push(total);
          figures.listBeside.push(third);
        } else {
          figures.state.push(total);
          figures.row.push(second);
        }
      }
    }
  } finally {
    for (const sampler of sides) await sampler.close();
    for (const service of services) await service.close();
  }
  return figures;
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

const MERGE_ROUNDS = 201;
// The rebuilding merge takes a quarter of a second a run.
const REBUILDING_ROUNDS = 5;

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
 * The list's indexed merge of 100 pages into a 10,000-conversation list, beside its floor, a
 * plain `Map` upsert by key of the same pages (a `Map` keeps a replaced key in its place and
 * puts new keys last, the list's order), the same upsert with the rows read back as an array
 * once at the end, and the rebuilding merge the index replaced. Each run starts from a fresh list
 * made outside the timing; medians of rounds taken in turn.
 */
function compareMerges(): void {
  const { base, pages } = mergeData();
  const upsert = (readBack: boolean) => (): PreparedMerge<Conversation> => {
    const byKey = new Map(base.map((conversation) => [conversation.key, conversation]));
    let rows: readonly Conversation[] = [];
    return {
      run: () => {
        for (const page of pages) {
          for (const conversation of page) byKey.set(conversation.key, conversation);
        }
        if (readBack) rows = [...byKey.values()];
      },
      rows: () => (readBack ? rows : [...byKey.values()]),
    };
  };
  const indexedMerge = (): PreparedMerge<Conversation> => {
    const list = new ConversationIndex(base);
    return {
      run: () => {
        for (const page of pages) list.merge(page);
      },
      rows: () => list.items,
    };
  };
  const [indexed = NaN, bare = NaN, readBack = NaN] = timePreparedInTurn(
    [indexedMerge, upsert(false), upsert(true)],
    MERGE_ROUNDS,
    (conversation) => conversation.key,
  );
  const [indexedBeside = NaN, rebuilding = NaN] = timePreparedInTurn(
    [
      indexedMerge,
      () => {
        let list = rebuildingMerge([], base);
        return {
          run: () => {
            for (const page of pages) list = rebuildingMerge(list, page);
          },
          rows: () => list,
        };
      },
    ],
    REBUILDING_ROUNDS,
    (conversation) => conversation.key,
  );
  console.log(
    `Merging 100 pages of 20 into a 10,000-conversation list (medians of rounds in turn, ${MERGE_ROUNDS} against the floors, ${REBUILDING_ROUNDS} against the rebuilding merge):`,
  );
  console.log(`  indexed merge                ${ms(indexed)}`);
  console.log(`  Map upsert floor             ${ms(bare)}`);
  console.log(`  Map upsert, array read back  ${ms(readBack)}`);
  console.log(`  rebuilding merge (before)    ${ms(rebuilding)}`);
  console.log(
    `  ratio indexed / Map upsert: ${(indexed / bare).toFixed(2)} (goal <= ${GOAL_MERGE})` +
      `, / with the array: ${(indexed / readBack).toFixed(2)}` +
      `; rebuilding / indexed: ${(rebuilding / indexedBeside).toFixed(0)}`,
  );
}

async function main(): Promise<void> {
  const httpClient = new NodeHttpClient();
  try {
    const figures = await measureLiveUpdate(httpClient);
    const floorSummary = summary(figures.floor);
    const restSummary = summary(figures.restOnly);
    const listSummary = summary(figures.withList);
    const stateSummary = summary(figures.state);
    console.log(
      `Another member's message → currentMessages, ${MESSAGES} messages each, sides alternating:`,
    );
    console.log(
      `  chat state        median ${ms(stateSummary.median)}  p95 ${ms(stateSummary.p95)}`,
    );
    console.log(
      `  floor push+read   median ${ms(floorSummary.median)}  p95 ${ms(floorSummary.p95)}`,
    );
    console.log(`  bare REST read    median ${ms(restSummary.median)}  p95 ${ms(restSummary.p95)}`);
    console.log(
      `  push+read, list read beside it (the order before)  median ${ms(listSummary.median)}  p95 ${ms(listSummary.p95)}`,
    );
    console.log(
      `  ratio chat state / floor: median ${(stateSummary.median / floorSummary.median).toFixed(2)}` +
        `  p95 ${(stateSummary.p95 / floorSummary.p95).toFixed(2)} (goal: median <= ${GOAL_LIVE})`,
    );
    console.log(
      `  ratio chat state / push+read with the list beside it: median ${(stateSummary.median / listSummary.median).toFixed(2)}`,
    );
    const rowSummary = summary(figures.row);
    const besideSummary = summary(figures.listBeside);
    console.log(
      `  the row in the list: chat state (list read after the page) median ${ms(rowSummary.median)}` +
        `  p95 ${ms(rowSummary.p95)}; the list read beside the page answered at median ` +
        `${ms(besideSummary.median)}  p95 ${ms(besideSummary.p95)}`,
    );

    compareMerges();
  } finally {
    httpClient.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
