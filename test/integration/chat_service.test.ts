import { startDevService, type DevService } from '../../dev-service/src/index';
import { FormatError } from '../../src/core/state_error';
import type { Conversation } from '../../src/models/conversation';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { ApiException, ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { ChatService } from '../../src/services/chat_service';
import { CookieJar } from '../../src/services/cookie_jar';

// The chat REST calls against the local service, signed in as a seeded member.

let service: DevService;
let httpClient: NodeHttpClient;
let chat: ChatService;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
  const api = new ApiService(new CookieJar(), httpClient, service.url);
  const result = await new AuthService(api).login('anna', 'anna-demo-password');
  expect(result.success).toBe(true);
  chat = new ChatService(api);
});

afterEach(() => {
  service.control.clearFaults();
  service.control.clearJsonFields();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

async function wholeList(channel: string | null, search: string | null): Promise<Conversation[]> {
  const all: Conversation[] = [];
  let cursor: string | null = null;
  do {
    const page = await chat.getConversations(channel, search, { cursor });
    all.push(...page.conversations);
    cursor = page.hasMore ? page.nextCursor : null;
  } while (cursor !== null);
  return all;
}

function directWithBen(): string {
  const direct = service.control
    .conversationsOf('anna')
    .find((c) => c.channel === 'native' && c.memberUsernames.includes('ben'));
  if (direct === undefined) throw new Error('The seed has no conversation of anna and ben');
  return direct.id;
}

describe('ChatService against the local service', () => {
  it('pages through the whole list, filtered by channel and by search', async () => {
    const first = await chat.getConversations(null, null);
    expect(first.hasMore).toBe(true);
    const all = await wholeList(null, null);
    const ids = all.map((c) => c.conversationId);
    expect(new Set(ids).size).toBe(ids.length);
    const workspaceId = service.control.conversationsOf('anna')[0]?.workspaceId;
    const stored = service.control
      .conversationsOf('anna')
      .filter((c) => c.workspaceId === workspaceId)
      .map((c) => c.id);
    expect([...ids].sort()).toEqual([...stored].sort());

    const email = await wholeList('email', null);
    expect(email.length).toBeGreaterThan(0);
    expect(email.every((c) => c.channel === 'email')).toBe(true);

    const title = all[0]?.title ?? '';
    const found = await wholeList(null, title);
    expect(found.map((c) => c.conversationId)).toContain(all[0]?.conversationId);
  });

  it('reads the newest page of messages and the older page behind it', async () => {
    const id = directWithBen();
    const stored = service.control.messages(id).length;
    const newest = await chat.getMessages(id, 'native');
    let total = newest.messages.length;
    let cursor = newest.hasOlder ? newest.olderCursor : null;
    while (cursor !== null) {
      const older = await chat.getMessages(id, 'native', { cursor });
      total += older.messages.length;
      cursor = older.hasOlder ? older.olderCursor : null;
    }
    expect(total).toBe(stored);
  });

  it('sends, replies, and marks read; the unread count on the service drops to zero', async () => {
    const id = directWithBen();
    await chat.sendMessage(id, '  hello from the app  ', 'native');
    const sent = service.control.messages(id).at(-1);
    expect(sent).toMatchObject({ body: '  hello from the app  ', senderUsername: 'anna' });

    const fromBen = service.control.sendAs('ben', id, 'Please call me');
    await chat.replyToMessage(id, fromBen, 'Calling now', 'native');
    expect(service.control.messages(id).at(-1)).toMatchObject({
      body: 'Calling now',
      replyToMessageId: fromBen,
    });

    service.control.sendAs('ben', id, 'Thanks');
    expect(service.control.unreadCount('anna', id)).toBeGreaterThan(0);
    const newest = await chat.getMessages(id, 'native');
    const last = newest.messages.reduce((a, b) => (a.sentAtUtc > b.sentAtUtc ? a : b));
    await chat.markAsRead(id, last.id, 'native');
    expect(service.control.unreadCount('anna', id)).toBe(0);
    const listed = (await wholeList(null, null)).find((c) => c.conversationId === id);
    expect(listed?.unreadCount).toBe(0);
  });

  it('fails exactly the call whose record has a value of the wrong type', async () => {
    const id = directWithBen();
    service.control.setJsonField(id, 'unreadCount', 'three');
    await expect(chat.getConversations(null, null)).rejects.toBeInstanceOf(FormatError);
    await expect(chat.getMessages(id, 'native')).resolves.toBeDefined();

    const messageId = service.control.messages(id).at(-1)?.id ?? '';
    service.control.setJsonField(messageId, 'direction', 7);
    await expect(chat.getMessages(id, 'native')).rejects.toBeInstanceOf(FormatError);
  });

  it('passes the service refusal through as ApiException', async () => {
    const id = directWithBen();
    const refusal = chat.getMessages(id, 'email');
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    await expect(refusal).rejects.toMatchObject({ statusCode: 404 });
  });
});
