import { randomUUID } from 'node:crypto';

import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ChatProvider } from '../../src/providers/chat/chat_provider';
import { ApiException, type ApiService } from '../../src/services/api_service';
import { ChatService } from '../../src/services/chat_service';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { SignalRService } from '../../src/services/signalr_service';
import { directWithBen } from '../support/seed';
import { signedInApi } from '../support/sign_in';
import { nextHubState, until } from '../support/waits';

// The outbox with the real REST client and chat service against the local service: lost
// answers, idempotent retries and a long queue sent in order.

let service: DevService;
let httpClient: NodeHttpClient;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
});

afterEach(async () => {
  service.control.clearFaults();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

const SEND_PATH = /^\/api\/mobile\/conversations\/[^/]+\/messages$/;

async function chatOf(api: ApiService): Promise<ChatProvider> {
  const hub = new SignalRService(api, createSignalRHubConnection);
  const connected = nextHubState(hub, 'Connected');
  const provider = new ChatProvider(
    new ChatService(api),
    null,
    hub,
    new OfflineCacheService(new MemoryPreferencesStore()),
    { store: new MemoryPreferencesStore(), random: () => 0 },
  );
  cleanups.push(async () => {
    provider.dispose();
    await hub.disconnect();
  });
  await hub.connect();
  await connected;
  return provider;
}

const storedBodies = (conversationId: string, prefix: string): string[] =>
  service.control
    .messages(conversationId)
    .map((item) => item.body)
    .filter((body) => body.startsWith(prefix));

describe('message sends with an Idempotency-Key', () => {
  it('a retry after a lost answer is answered by the first answer and stores one message', async () => {
    const api = await signedInApi(service, httpClient);
    const chat = new ChatService(api);
    const direct = directWithBen(service);
    const key = randomUUID();
    service.control.injectFault(
      { path: SEND_PATH, method: 'POST', times: 1 },
      { kind: 'answerLost' },
    );
    await expect(
      chat.sendMessage(direct, 'lost answer', 'native', { idempotencyKey: key }),
    ).rejects.toThrow();
    expect(storedBodies(direct, 'lost answer')).toEqual(['lost answer']);
    await chat.sendMessage(direct, 'lost answer', 'native', { idempotencyKey: key });
    expect(storedBodies(direct, 'lost answer')).toEqual(['lost answer']);

    const refused = chat.sendMessage(direct, 'another text', 'native', { idempotencyKey: key });
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toMatchObject({
      statusCode: 422,
      message: 'The Idempotency-Key was already used for another message.',
    });
    expect(storedBodies(direct, 'another text')).toEqual([]);
  });

  it('without the header every request is a new message; a key that is no UUID is refused', async () => {
    const api = await signedInApi(service, httpClient);
    const chat = new ChatService(api);
    const direct = directWithBen(service);
    await chat.sendMessage(direct, 'twice plain', 'native');
    await chat.sendMessage(direct, 'twice plain', 'native');
    expect(storedBodies(direct, 'twice plain')).toHaveLength(2);
    await expect(
      chat.sendMessage(direct, 'bad key', 'native', { idempotencyKey: 'not-a-uuid' }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });

  it('the same key of another session is a new message', async () => {
    const direct = directWithBen(service);
    const key = randomUUID();
    const first = new ChatService(await signedInApi(service, httpClient));
    const second = new ChatService(await signedInApi(service, httpClient));
    await first.sendMessage(direct, 'per session', 'native', { idempotencyKey: key });
    await second.sendMessage(direct, 'per session', 'native', { idempotencyKey: key });
    expect(storedBodies(direct, 'per session')).toHaveLength(2);
  });
});

describe('the outbox against the local service', () => {
  it('a send whose answer is lost ends sent, stored once', async () => {
    const api = await signedInApi(service, httpClient);
    const provider = await chatOf(api);
    const direct = directWithBen(service);
    await provider.selectConversation(direct, 'native');
    service.control.injectFault(
      { path: SEND_PATH, method: 'POST', times: 1 },
      { kind: 'answerLost' },
    );
    await expect(provider.sendMessage('answer lost once')).resolves.toBe(true);
    expect(storedBodies(direct, 'answer lost once')).toEqual(['answer lost once']);
    expect(
      provider.currentMessages.filter((item) => item.body === 'answer lost once'),
    ).toHaveLength(1);
    expect(provider.unsentCount).toBe(0);
  });

  it('100 entries queued offline are sent in order once the link is back, none twice', async () => {
    const api = await signedInApi(service, httpClient);
    const provider = await chatOf(api);
    const direct = directWithBen(service);
    await provider.selectConversation(direct, 'native');
    provider.setOnline(false);
    const bodies = Array.from(
      { length: 100 },
      (_unused, index) => `queued ${String(index).padStart(3, '0')}`,
    );
    const sends = bodies.map((body) => provider.sendMessage(body));
    expect(provider.unsentCount).toBe(100);
    expect(storedBodies(direct, 'queued ')).toEqual([]);
    provider.setOnline(true);
    await until(provider, () => provider.unsentCount === 0, 'the outbox to empty', 60_000);
    await expect(Promise.all(sends)).resolves.toEqual(bodies.map(() => true));
    expect(storedBodies(direct, 'queued ')).toEqual(bodies);
    const shown = provider.currentMessages.filter((item) => item.body.startsWith('queued '));
    expect(shown.map((item) => item.body)).toEqual(bodies.slice(-shown.length));
    expect(shown.every((item) => !item.id.startsWith('pending:'))).toBe(true);
  }, 90_000);
});
