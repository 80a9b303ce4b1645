import { LoopbackServer, type ReceivedRequest } from '../../test/support/loopback_server';
import { FormatError } from '../core/state_error';
import { NodeHttpClient } from '../platform/node/http_client';
import { ApiException, ApiService } from './api_service';
import { ChatService } from './chat_service';
import { CookieJar } from './cookie_jar';

interface Reply {
  readonly status: number;
  readonly body: string;
}

let reply: Reply = { status: 200, body: '{}' };
let server: LoopbackServer;
let recorded: readonly ReceivedRequest[] = [];
let httpClient: NodeHttpClient;
let chat: ChatService;

beforeAll(async () => {
  server = await LoopbackServer.start((request, response) => {
    const next =
      request.url === '/api/antiforgery/token'
        ? { status: 200, body: '{"requestToken":"tok-1"}' }
        : reply;
    response.writeHead(next.status, { 'content-type': 'application/json' });
    response.end(next.body);
  });
  recorded = server.received;
  httpClient = new NodeHttpClient();
  const jar = new CookieJar();
  jar.updateFromHeaders(['session=s-1; Path=/; HttpOnly']);
  chat = new ChatService(new ApiService(jar, httpClient, server.origin));
});

afterAll(async () => {
  httpClient.close();
  await server.close();
});

beforeEach(() => {
  server.reset();
  reply = { status: 200, body: '{}' };
});

/** The requests to the mobile API, without the anti-forgery token fetches. */
function apiRequests(): ReceivedRequest[] {
  return recorded.filter((request) => request.url.startsWith('/api/mobile'));
}

function onlyApiRequest(): ReceivedRequest {
  const requests = apiRequests();
  expect(requests).toHaveLength(1);
  return requests[0] as ReceivedRequest;
}

const conversation = { channel: 'native', conversationId: 'c-1', unreadCount: 2 };
const message = { id: 'm-1', sentAtUtc: '2024-05-01T07:05:00Z', body: 'Hi' };

describe('ChatService.getConversations', () => {
  it.each<[string, string | null, string | null, string | null, string]>([
    ['no filter', null, null, null, '/api/mobile/conversations'],
    ['a channel', 'email', null, null, '/api/mobile/conversations?channel=email'],
    ['a search', null, 'Ana B', null, '/api/mobile/conversations?search=Ana+B'],
    [
      'all three, in order',
      'telegram',
      'refund',
      'cur/1',
      '/api/mobile/conversations?channel=telegram&search=refund&cursor=cur%2F1',
    ],
    ['a cursor alone', null, null, 'next', '/api/mobile/conversations?cursor=next'],
  ])('sends %s', async (_name, channel, search, cursor, url) => {
    reply = {
      status: 200,
      body: JSON.stringify({ conversations: [conversation], hasMore: true, nextCursor: 'n2' }),
    };
    const page = await chat.getConversations(
      channel,
      search,
      cursor === null ? undefined : { cursor },
    );
    const request = onlyApiRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(url);
    expect(request.headers['cookie']).toBe('session=s-1');
    expect(page.conversations.map((c) => c.unreadCount)).toEqual([2]);
    expect(page).toMatchObject({ hasMore: true, nextCursor: 'n2' });
  });

  it('reads an empty page with hasMore but no cursor', async () => {
    reply = { status: 200, body: '{"conversations":[],"hasMore":true}' };
    const page = await chat.getConversations(null, null, { cursor: null });
    expect(onlyApiRequest().url).toBe('/api/mobile/conversations');
    expect(page).toMatchObject({ conversations: [], hasMore: true, nextCursor: null });
  });

  it.each([
    ['no conversations key', '{"hasMore":false}'],
    [
      'a bad conversation',
      '{"conversations":[{"channel":"native","conversationId":"c","unreadCount":2.5}]}',
    ],
    ['an array answer', '[]'],
  ])('fails the call for %s', async (_name, body) => {
    reply = { status: 200, body };
    await expect(chat.getConversations(null, null)).rejects.toBeInstanceOf(FormatError);
  });

  it('passes a refusal through as ApiException', async () => {
    reply = { status: 403, body: '{"error":"Forbidden workspace"}' };
    const failure = chat.getConversations(null, null);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      statusCode: 403,
      message: 'Forbidden workspace',
    });
  });
});

describe('ChatService.getMessages', () => {
  it.each<[string, string | null, string]>([
    [
      'the newest page with the channel',
      null,
      '/api/mobile/conversations/c-1/messages?channel=native',
    ],
    [
      'an older page',
      'old 1',
      '/api/mobile/conversations/c-1/messages?channel=native&cursor=old+1',
    ],
  ])('requests %s', async (_name, cursor, url) => {
    reply = {
      status: 200,
      body: JSON.stringify({ messages: [message], hasOlder: true, olderCursor: 'o2' }),
    };
    const page = await chat.getMessages('c-1', 'native', cursor === null ? undefined : { cursor });
    const request = onlyApiRequest();
    expect(request).toMatchObject({ method: 'GET', url });
    expect(page.messages.map((m) => m.body)).toEqual(['Hi']);
    expect(page).toMatchObject({ hasOlder: true, olderCursor: 'o2' });
  });

  it('fails the call when one message is malformed', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({ messages: [message, { id: 'm-2', sentAtUtc: 'later' }] }),
    };
    await expect(chat.getMessages('c-1', 'native')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('ChatService posts', () => {
  it.each<[string, () => Promise<void>, string, unknown]>([
    [
      'sendMessage',
      () => chat.sendMessage('c-1', '  hello  ', 'native'),
      '/api/mobile/conversations/c-1/messages',
      { body: '  hello  ', channel: 'native' },
    ],
    [
      'replyToMessage',
      () => chat.replyToMessage('c-1', 'm-9', 'sure', 'telegram'),
      '/api/mobile/conversations/c-1/messages/m-9/reply',
      { body: 'sure', channel: 'telegram' },
    ],
    [
      'markAsRead',
      () => chat.markAsRead('c-1', 'm-9', 'email'),
      '/api/mobile/conversations/c-1/read',
      { messageId: 'm-9', channel: 'email' },
    ],
  ])('%s posts its JSON body with a fresh anti-forgery token', async (_name, call, url, body) => {
    reply = { status: 200, body: '' };
    await expect(call()).resolves.toBeUndefined();
    expect(recorded.map((r) => r.url)).toEqual(['/api/antiforgery/token', url]);
    const request = onlyApiRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['x-xsrf-token']).toBe('tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(JSON.stringify(body));
  });

  it('ignores the body of a successful post, but a 2xx body that is not JSON fails', async () => {
    reply = { status: 201, body: '{"id":"m-10","anything":[1,2]}' };
    await expect(chat.sendMessage('c-1', 'x', 'native')).resolves.toBeUndefined();
    reply = { status: 200, body: 'not json' };
    await expect(chat.markAsRead('c-1', 'm-1', 'native')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ChatService AI calls', () => {
  const aiAnswer = JSON.stringify({
    aiEnabled: true,
    hasPermission: true,
    summary: { summaryText: 'S' },
  });

  it('getAiState sends channel then locale', async () => {
    reply = { status: 200, body: aiAnswer };
    const state = await chat.getAiState('c-1', 'email', 'de');
    expect(onlyApiRequest()).toMatchObject({
      method: 'GET',
      url: '/api/mobile/conversations/c-1/ai?channel=email&locale=de',
    });
    expect(state.summary?.summaryText).toBe('S');
  });

  it('analyzeConversation posts channel, scope and locale in that order', async () => {
    reply = { status: 200, body: aiAnswer };
    const state = await chat.analyzeConversation('c-1', 'native', 'full_chat', 'fr');
    const request = onlyApiRequest();
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/mobile/conversations/c-1/ai/analyze',
    });
    expect(request.headers['x-xsrf-token']).toBe('tok-1');
    expect(request.body).toBe('{"channel":"native","scope":"full_chat","locale":"fr"}');
    expect(state.aiEnabled).toBe(true);
  });

  it.each([
    ['an answer that is not an object', '"state"'],
    ['a key of the wrong type', '{"wasTruncated":"yes"}'],
  ])('fails for %s', async (_name, body) => {
    reply = { status: 200, body };
    await expect(chat.getAiState('c-1', 'native', 'en')).rejects.toBeInstanceOf(FormatError);
    await expect(
      chat.analyzeConversation('c-1', 'native', 'last_message', 'en'),
    ).rejects.toBeInstanceOf(FormatError);
  });
});
