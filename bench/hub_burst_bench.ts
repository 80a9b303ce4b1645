// A burst of 500 messages by another member into the open conversation, over the real hub: the
// REST requests the chat state's re-reads make and the time until the last message is shown,
// beside the uncoalesced baseline measured in the same run against the same local service (every
// event answered by its own re-reads, as the chat state did before it coalesced them).
//
//   npx tsx bench/hub_burst_bench.ts
import { performance } from 'node:perf_hooks';

import { startDevService, type DevService } from '../dev-service/src/index';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import { ApiService } from '../src/services/api_service';
import { ChatService } from '../src/services/chat_service';
import { CookieJar } from '../src/services/cookie_jar';
import { SignalRService, type HubConnectionState } from '../src/services/signalr_service';
import { openChatState } from './chat_state_setup';

const BURST = 500;
const LIMIT_MS = 60_000;

interface Figures {
  readonly requests: number;
  readonly messageRequests: number;
  readonly lastUpdateMs: number;
}

async function signIn(service: DevService, httpClient: NodeHttpClient): Promise<ApiService> {
  const account = service.control.accounts().find((item) => item.username === 'anna');
  if (account === undefined) throw new Error('The seed has no anna');
  const api = new ApiService(new CookieJar(), httpClient, service.url);
  await api.post('/login', {
    body: { usernameOrEmail: account.username, password: account.password },
  });
  return api;
}

function nextState(hub: SignalRService, state: HubConnectionState): Promise<void> {
  return bounded(
    new Promise((resolve) => {
      const subscription = hub.connectionStateStream.listen((value) => {
        if (value !== state) return;
        subscription.cancel();
        resolve();
      });
    }),
    `the hub state ${state}`,
  );
}

function bounded<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Gave up waiting for ${what}`)), LIMIT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Re-read requests seen by the service since the log was cleared. */
function rereads(service: DevService, conversationId: string): Omit<Figures, 'lastUpdateMs'> {
  const seen = service.control
    .requests()
    .filter((r) => r.method === 'GET' && r.path.startsWith('/api/mobile/conversations'));
  return {
    requests: seen.length,
    messageRequests: seen.filter((r) => r.path.includes(`${conversationId}/messages`)).length,
  };
}

/** Waits until no re-read has arrived for a while, so the next figure starts from rest. */
async function quiet(service: DevService): Promise<void> {
  let count = -1;
  while (count !== service.control.requests().length) {
    count = service.control.requests().length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function burst(service: DevService, conversationId: string, label: string): string {
  let last = '';
  for (let index = 0; index < BURST; index++) {
    last = service.control.sendAs('ben', conversationId, `${label} ${index}`);
  }
  return last;
}

/** The chat state as the app runs it: coalesced re-reads. */
async function measureChatState(
  service: DevService,
  api: ApiService,
  conversationId: string,
): Promise<Figures> {
  const { hub, provider } = await openChatState(api, conversationId);
  await quiet(service);
  service.control.clearRequests();
  let lastId = '';
  const shown = new Promise<void>((resolve) => {
    const check = (): void => {
      if (lastId === '' || !provider.currentMessages.some((item) => item.id === lastId)) return;
      provider.removeListener(check);
      resolve();
    };
    provider.addListener(check);
  });
  const start = performance.now();
  lastId = burst(service, conversationId, 'coalesced');
  await bounded(shown, 'the last message of the burst in the chat state');
  const lastUpdateMs = performance.now() - start;
  await quiet(service);
  const figures = { ...rereads(service, conversationId), lastUpdateMs };
  provider.dispose();
  await hub.disconnect();
  return figures;
}

/** The baseline: each event answered at once by its own re-reads of the page and the list. */
async function measureUncoalesced(
  service: DevService,
  api: ApiService,
  conversationId: string,
): Promise<Figures> {
  const chat = new ChatService(api);
  const hub = new SignalRService(api, createSignalRHubConnection);
  const ready = nextState(hub, 'Connected');
  void hub.connect();
  await ready;
  await hub.joinConversation(conversationId);
  await quiet(service);
  service.control.clearRequests();
  let lastId = '';
  let resolveShown = (): void => undefined;
  const shown = new Promise<void>((resolve) => (resolveShown = resolve));
  hub.messageStream.listen((event) => {
    if (event.type !== 'conversation_updated' && event['conversationId'] === conversationId) {
      void chat.getMessages(conversationId, 'native').then(
        (page) => {
          if (lastId !== '' && page.messages.some((item) => item.id === lastId)) resolveShown();
        },
        () => undefined,
      );
    }
    void chat.getConversations('native', null).catch(() => undefined);
  });
  const start = performance.now();
  lastId = burst(service, conversationId, 'baseline');
  await bounded(shown, 'the last message of the burst in a re-read');
  const lastUpdateMs = performance.now() - start;
  await quiet(service);
  const figures = { ...rereads(service, conversationId), lastUpdateMs };
  await hub.disconnect();
  return figures;
}

async function main(): Promise<void> {
  const service = await startDevService({ port: 0 });
  const httpClient = new NodeHttpClient();
  try {
    const conversation = service.control
      .conversationsOf('anna')
      .find((c) => c.channel === 'native' && c.memberUsernames.includes('ben'));
    if (conversation === undefined) throw new Error('The seed has no conversation of anna and ben');
    const api = await signIn(service, httpClient);
    const baseline = await measureUncoalesced(service, api, conversation.id);
    const coalesced = await measureChatState(service, api, conversation.id);
    const line = (name: string, figures: Figures): string =>
      `${name.padEnd(22)} ${String(figures.requests).padStart(6)} requests ` +
      `(${String(figures.messageRequests).padStart(4)} message pages), last update after ` +
      `${figures.lastUpdateMs.toFixed(0)} ms`;
    console.log(`burst of ${BURST} messages into the open conversation (3 hub events each)`);
    console.log(line('uncoalesced baseline', baseline));
    console.log(line('chat state, coalesced', coalesced));
    console.log(
      `requests ${(coalesced.requests / baseline.requests).toFixed(3)}x the baseline, ` +
        `time to the last update ${(coalesced.lastUpdateMs / baseline.lastUpdateMs).toFixed(2)}x`,
    );
  } finally {
    httpClient.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
