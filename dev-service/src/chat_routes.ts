import type { StoredConversation, StoredMessage } from './chat_store';
import { ApiError, queryParam, requiredString } from './http_util';
import type { JsonObject } from './json';
import { apiPath, GUID_PART, type MemberContext, type Route, type RouteAnswer } from './routes';
import { CHANNELS, type Channel } from './seed';

export const CONVERSATION_PAGE_SIZE = 20;
export const MESSAGE_PAGE_SIZE = 30;
export const MAX_MESSAGE_LENGTH = 10_000;
export const MAX_SEARCH_LENGTH = 200;

const NOT_FOUND = 'Conversation not found.';
const BAD_CURSOR = 'The cursor is not valid for this list.';

function channelKey(raw: string): Channel {
  const channel = raw.trim().toLowerCase();
  if (!(CHANNELS as readonly string[]).includes(channel)) {
    throw new ApiError(400, `Unknown channel '${raw}'.`);
  }
  return channel as Channel;
}

/**
 * The conversation of the path, when the member may see it in the selected workspace and it
 * belongs to the given channel; otherwise 404.
 */
export function memberConversation(context: MemberContext, channel: string): StoredConversation {
  const conversationId = context.params[0] ?? '';
  const conversation = context.state.chat.visibleConversation(
    context.account.id,
    context.workspaceId,
    conversationId,
  );
  if (conversation === null || conversation.channel !== channelKey(channel)) {
    throw new ApiError(404, NOT_FOUND);
  }
  return conversation;
}

function conversations(context: MemberContext): RouteAnswer {
  const { state, account, workspaceId, url } = context;
  const rawChannel = queryParam(url, 'channel');
  const channel = rawChannel === null ? null : channelKey(rawChannel);
  const search = (queryParam(url, 'search') ?? '').trim().toLowerCase();
  if (search.length > MAX_SEARCH_LENGTH) throw new ApiError(400, 'The search text is too long.');
  const cursor = queryParam(url, 'cursor');
  const filter = { t: 'c', u: account.id, w: workspaceId, ch: channel ?? '', q: search };

  let list = state.chat
    .conversationsFor(account.id, workspaceId)
    .filter((c) => channel === null || c.channel === channel)
    .filter((c) => {
      if (search === '') return true;
      const title = state.chat.title(c, account.id).toLowerCase();
      const preview = (state.chat.preview(c) ?? '').toLowerCase();
      return title.includes(search) || preview.includes(search);
    });
  if (cursor !== null) {
    const payload = state.cursors.decode(cursor);
    if (
      payload === null ||
      Object.entries(filter).some(([key, value]) => payload[key] !== value) ||
      typeof payload['a'] !== 'number' ||
      typeof payload['i'] !== 'string'
    ) {
      throw new ApiError(400, BAD_CURSOR);
    }
    const at = payload['a'];
    const id = payload['i'];
    // The list runs newest first, ties by id: keep what comes after the cursor's position.
    list = list.filter((c) => {
      const time = state.chat.activityTime(c);
      return time < at || (time === at && c.id > id);
    });
  }
  const page = list.slice(0, CONVERSATION_PAGE_SIZE);
  const last = page[page.length - 1];
  const hasMore = list.length > page.length && last !== undefined;
  return {
    body: {
      conversations: page.map((c) => state.chat.conversationJson(c, account.id)),
      hasMore,
      nextCursor: hasMore
        ? state.cursors.encode({ ...filter, a: state.chat.activityTime(last), i: last.id })
        : null,
    },
  };
}

function messages(context: MemberContext): RouteAnswer {
  const { state, account, workspaceId, url } = context;
  const channel = queryParam(url, 'channel');
  if (channel === null) throw new ApiError(400, "'channel' is required.");
  const conversation = memberConversation(context, channel);
  const cursor = queryParam(url, 'cursor');
  const filter = { t: 'm', u: account.id, w: workspaceId, c: conversation.id };
  let older: readonly StoredMessage[] = conversation.messages;
  if (cursor !== null) {
    const payload = state.cursors.decode(cursor);
    if (
      payload === null ||
      Object.entries(filter).some(([key, value]) => payload[key] !== value) ||
      typeof payload['i'] !== 'string'
    ) {
      throw new ApiError(400, BAD_CURSOR);
    }
    const index = conversation.messages.findIndex((m) => m.id === payload['i']);
    if (index < 0) throw new ApiError(400, BAD_CURSOR);
    older = conversation.messages.slice(0, index);
  }
  const page = older.slice(Math.max(0, older.length - MESSAGE_PAGE_SIZE));
  const first = page[0];
  const hasOlder = older.length > page.length && first !== undefined;
  return {
    body: {
      messages: page.map((m) => state.chat.messageJson(m, account.id)),
      hasOlder,
      olderCursor: hasOlder ? state.cursors.encode({ ...filter, i: first.id }) : null,
    },
  };
}

/** The text of a message to send: required, not blank, bounded. */
function messageBody(body: JsonObject): string {
  const text = requiredString(body, 'body');
  if (text.trim() === '') throw new ApiError(400, 'The message is empty.');
  if (text.length > MAX_MESSAGE_LENGTH) throw new ApiError(400, 'The message is too long.');
  return text;
}

function send(
  context: MemberContext,
  replyTo: StoredMessage | null,
  conversation: StoredConversation,
  text: string,
): RouteAnswer {
  const { state, account } = context;
  const refusal = state.chat.sendRefusal(conversation);
  if (refusal !== null) throw new ApiError(403, refusal);
  const message = state.chat.addMessage(conversation, account.id, text, replyTo?.id ?? null);
  return { body: state.chat.messageJson(message, account.id) };
}

const IDEMPOTENCY_HEADER = 'idempotency-key';
const UUID = new RegExp(`^${GUID_PART}$`);

/**
 * Runs a send or reply once per session and `Idempotency-Key` when the request carries one
 * (see `SendReplays`); a request without the header is simply run.
 */
function idempotent(context: MemberContext, run: () => RouteAnswer): RouteAnswer {
  const value = context.req.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return run();
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw new ApiError(400, 'The Idempotency-Key must be a UUID.');
  }
  const request = JSON.stringify([
    context.url.pathname,
    context.body['channel'] ?? null,
    context.body['body'] ?? null,
  ]);
  const answer = context.state.sendReplays.once(
    context.session.id,
    value,
    request,
    () => run().body,
  );
  if (answer.status !== 200) {
    // A refusal, first or replayed, goes out as every refusal does: in the asker's language.
    const refusal = (answer.body as { error?: unknown }).error;
    throw new ApiError(answer.status, typeof refusal === 'string' ? refusal : 'Request refused.');
  }
  return { status: answer.status, body: answer.body };
}

function sendMessage(context: MemberContext): RouteAnswer {
  return idempotent(context, () => {
    const conversation = memberConversation(context, requiredString(context.body, 'channel'));
    return send(context, null, conversation, messageBody(context.body));
  });
}

/** The message of the path inside the conversation, or 404. */
function messageIn(
  context: MemberContext,
  conversation: StoredConversation,
  messageId: string,
): StoredMessage {
  const message = context.state.chat.message(messageId);
  if (message === null || message.conversationId !== conversation.id) {
    throw new ApiError(404, 'Message not found.');
  }
  return message;
}

function replyToMessage(context: MemberContext): RouteAnswer {
  return idempotent(context, () => {
    const conversation = memberConversation(context, requiredString(context.body, 'channel'));
    const text = messageBody(context.body);
    const target = messageIn(context, conversation, context.params[1] ?? '');
    if (target.isDeleted) throw new ApiError(404, 'Message not found.');
    return send(context, target, conversation, text);
  });
}

function markRead(context: MemberContext): RouteAnswer {
  const { state, account, body } = context;
  const conversation = memberConversation(context, requiredString(body, 'channel'));
  const message = messageIn(context, conversation, requiredString(body, 'messageId'));
  state.chat.markRead(conversation, account.id, message);
  return {
    body: {
      conversationId: conversation.id,
      unreadCount: state.chat.unreadCount(conversation, account.id),
    },
  };
}

export const chatRoutes: readonly Route[] = [
  { method: 'GET', pattern: apiPath('/conversations'), access: 'member', handle: conversations },
  {
    method: 'GET',
    pattern: apiPath('/conversations/{id}/messages'),
    access: 'member',
    handle: messages,
  },
  {
    method: 'POST',
    pattern: apiPath('/conversations/{id}/messages'),
    access: 'member',
    handle: sendMessage,
  },
  {
    method: 'POST',
    pattern: apiPath('/conversations/{id}/messages/{id}/reply'),
    access: 'member',
    handle: replyToMessage,
  },
  {
    method: 'POST',
    pattern: apiPath('/conversations/{id}/read'),
    access: 'member',
    handle: markRead,
  },
];
