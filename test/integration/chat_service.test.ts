/*
 * Compares what ChatService returns with what the local service holds, reading the stored side
 * through service.control instead of a second REST call. One service, one HTTP client and one
 * signed-in ChatService serve the whole file, so messages sent by one test are still there for the
 * next. Expectations therefore compare with the state stored at that moment, not with fixed
 * counts. The hook after each test undoes injected faults and JSON overrides, but no messages or
 * read marks.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { FormatError } from '../../src/core/state_error';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { ApiException } from '../../src/services/api_service';
import { ChatService } from '../../src/services/chat_service';
import { directWithBen, wholeList } from '../support/seed';
import { signedInApi } from '../support/sign_in';

// The chat REST calls against the local service, signed in as a seeded member.

let service: DevService;
let httpClient: NodeHttpClient;
let chat: ChatService;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
  chat = new ChatService(await signedInApi(service, httpClient, 'anna'));
});

afterEach(() => {
  service.control.clearFaults();
  service.control.clearJsonFields();
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

describe('ChatService against the local service', () => {
  it('pages through the whole list, filtered by channel and by search', async () => {
    // Shows that the seeded list is longer than one page; without this the walk over the whole
    // list might never cross a page boundary.
    const first = await chat.getConversations(null, null);
    expect(first.hasMore).toBe(true);
    const all = await wholeList(chat, null, null);
    const ids = all.map((c) => c.conversationId);
    // A conversation returned on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // The list is expected to hold one workspace only, and the first stored conversation names it.
    // The seed has to keep that conversation in the workspace the session is in.
    const workspaceId = service.control.conversationsOf('anna')[0]?.workspaceId;
    const stored = service.control
      .conversationsOf('anna')
      .filter((c) => c.workspaceId === workspaceId)
      .map((c) => c.id);
    expect([...ids].sort()).toEqual([...stored].sort());

    const email = await wholeList(chat, 'email', null);
    // `every` is true for an empty array, so the length is checked first.
    expect(email.length).toBeGreaterThan(0);
    expect(email.every((c) => c.channel === 'email')).toBe(true);

    const title = all[0]?.title ?? '';
    const found = await wholeList(chat, null, title);
    expect(found.map((c) => c.conversationId)).toContain(all[0]?.conversationId);
  });

  it('reads the newest page of messages and the older page behind it', async () => {
    const id = directWithBen(service);
    const stored = service.control.messages(id).length;
    const newest = await chat.getMessages(id, 'native');
    let total = newest.messages.length;
    // hasOlder decides whether the cursor is followed, and null ends the loop. A message lost or
    // repeated at a page boundary would move the total away from the stored count.
    let cursor = newest.hasOlder ? newest.olderCursor : null;
    while (cursor !== null) {
      const older = await chat.getMessages(id, 'native', { cursor });
      total += older.messages.length;
      cursor = older.hasOlder ? older.olderCursor : null;
    }
    expect(total).toBe(stored);
  });

  it('sends, replies, and marks read; the unread count on the service drops to zero', async () => {
    const id = directWithBen(service);
    // The outer spaces are part of the test: the body has to be stored untrimmed.
    await chat.sendMessage(id, '  hello from the app  ', 'native');
    const sent = service.control.messages(id).at(-1);
    expect(sent).toMatchObject({ body: '  hello from the app  ', senderUsername: 'anna' });

    const fromBen = service.control.sendAs('ben', id, 'Please call me');
    await chat.replyToMessage(id, fromBen, 'Calling now', 'native');
    expect(service.control.messages(id).at(-1)).toMatchObject({
      body: 'Calling now',
      replyToMessageId: fromBen,
    });

    // Makes the count positive first, so that the zero after markAsRead proves something.
    service.control.sendAs('ben', id, 'Thanks');
    expect(service.control.unreadCount('anna', id)).toBeGreaterThan(0);
    const newest = await chat.getMessages(id, 'native');
    // Picks the newest message by time, so the order within the page does not matter; on equal
    // times the later element wins.
    const last = newest.messages.reduce((a, b) => (a.sentAtUtc > b.sentAtUtc ? a : b));
    await chat.markAsRead(id, last.id, 'native');
    expect(service.control.unreadCount('anna', id)).toBe(0);
    const listed = (await wholeList(chat, null, null)).find((c) => c.conversationId === id);
    expect(listed?.unreadCount).toBe(0);
  });

  it('fails exactly the call whose record has a value of the wrong type', async () => {
    const id = directWithBen(service);
    // A string in a numeric field of the conversation record breaks the list, while the messages
    // of the same conversation still parse.
    service.control.setJsonField(id, 'unreadCount', 'three');
    await expect(chat.getConversations(null, null)).rejects.toBeInstanceOf(FormatError);
    await expect(chat.getMessages(id, 'native')).resolves.toBeDefined();

    const messageId = service.control.messages(id).at(-1)?.id ?? '';
    service.control.setJsonField(messageId, 'direction', 7);
    await expect(chat.getMessages(id, 'native')).rejects.toBeInstanceOf(FormatError);
  });

  it('passes the service refusal through as ApiException', async () => {
    const id = directWithBen(service);
    // One request serves both assertions, since a settled promise can be awaited again. The
    // conversation is read as 'native' elsewhere, and asking for it as 'email' is answered with
    // 404.
    const refusal = chat.getMessages(id, 'email');
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    await expect(refusal).rejects.toMatchObject({ statusCode: 404 });
  });
});
