import type { IncomingMessage, ServerResponse } from 'node:http';

import type { StoredConversation, StoredMessage } from './chat_store';
import { requestUrl } from './http_util';
import type { ServiceState, TokenRegistration } from './service_state';

/** What a push carries to the device, as FCM data, an APNs custom payload or a preview event. */
export interface PushPayload {
  readonly kind: 'message' | 'call';
  readonly conversationId: string;
  readonly channel: string;
  readonly workspaceId: string;
  readonly title: string;
  readonly body: string;
}

/** One push as the gateway sent it. */
export interface SentPush {
  readonly username: string;
  readonly token: string;
  readonly platform: string;
  readonly payload: PushPayload;
  /** The Android channel the push names (FCM's `channel_id`): calls ring on their own. */
  readonly androidChannel: 'messages' | 'calls';
  readonly sentAtUtc: string;
}

/** The path of the preview's stream of pushes to one `web` token. */
export const PUSH_STREAM_PREFIX = '/dev/push/';

const MAX_SENT_PUSHES = 1000;
const MAX_PUSH_BODY = 200;
/** A comment line keeps idle streams open through proxies and tells a gone page at once. */
const STREAM_KEEP_ALIVE_MS = 15_000;
const CALL_BODY = 'Incoming voice call';

/**
 * One line for a console: whom, which device and what, with only the token's last characters
 * (a device token addresses the device and is not printed whole).
 */
export function pushLine(push: SentPush): string {
  const { kind, title, body } = push.payload;
  // Texts come from members: no control character reaches the console.
  const line = Array.from(`${title}: ${body}`, (c) => (c < ' ' || c === '\u007f' ? ' ' : c)).join(
    '',
  );
  return `push ${kind} to ${push.username} (${push.platform} …${push.token.slice(-4)}) ${line}`;
}

interface PushStream {
  readonly token: string;
  readonly sessionId: string;
  readonly res: ServerResponse;
}

function shortened(text: string): string {
  return text.length > MAX_PUSH_BODY ? `${text.slice(0, MAX_PUSH_BODY - 1)}…` : text;
}

/**
 * What the service does towards FCM and APNs, kept local: each push goes to the tokens that are
 * registered at the moment it is sent (so an unregister or a sign-out stops them at once), is
 * kept in a bounded list, and is handed to the listeners (the demo prints them). Pushes for `web`
 * tokens also go, while the preview is served, to the page's event stream of that token.
 */
export class PushGateway {
  private readonly _sent: SentPush[] = [];
  private readonly _listeners = new Set<(push: SentPush) => void>();
  private readonly _streams = new Set<PushStream>();
  private readonly _keepAlive: ReturnType<typeof setInterval>;
  private readonly _unsubscribeChat: () => void;
  private readonly _unsubscribeSessions: () => void;

  /**
   * `isViewing` tells whether a member has the conversation open (a chat hub connection of
   * theirs joined its group): that member is not pushed its messages.
   */
  constructor(
    private readonly _state: ServiceState,
    private readonly _isViewing: (userId: string, conversationId: string) => boolean,
  ) {
    this._unsubscribeChat = _state.chat.onChange((change) => {
      if (change.kind === 'messageCreated')
        this._messageCreated(change.conversation, change.message);
    });
    this._unsubscribeSessions = _state.sessions.onEnded((sessionId) => {
      for (const stream of [...this._streams]) {
        if (stream.sessionId === sessionId) this._endStream(stream);
      }
    });
    this._keepAlive = setInterval(() => {
      for (const stream of this._streams) stream.res.write(': keep-alive\n\n');
    }, STREAM_KEEP_ALIVE_MS);
    this._keepAlive.unref();
  }

  sent(): SentPush[] {
    return [...this._sent];
  }

  onPush(listener: (push: SentPush) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A `call` push to the callee's tokens in the call's workspace. */
  callStarted(call: {
    readonly conversationId: string;
    readonly workspaceId: string;
    readonly callerUserId: string;
    readonly calleeUserId: string;
  }): void {
    const conversation = this._state.chat.conversation(call.conversationId);
    if (conversation === null) return;
    const caller = this._state.accounts.byId(call.callerUserId);
    this._pushTo(call.calleeUserId, {
      kind: 'call',
      conversationId: conversation.id,
      channel: conversation.channel,
      workspaceId: call.workspaceId,
      title: caller?.displayName ?? this._state.chat.title(conversation, call.calleeUserId),
      body: CALL_BODY,
    });
  }

  /**
   * Answers `GET /dev/push/<token>` with a server-sent-events stream, or returns false for any
   * other path. The stream needs the session cookie of the session that registered the token as
   * a `web` token; it ends when that session ends, and pushes stop with the registration.
   */
  handleStream(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req);
    if (url === null || !url.pathname.startsWith(PUSH_STREAM_PREFIX)) return false;
    const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
    if (req.method !== 'GET') {
      res.writeHead(405, { ...plain, Allow: 'GET' }).end('Method not allowed.');
      return true;
    }
    const session = this._state.sessions.fromRequest(req);
    if (session === null || session.stage !== 'active') {
      res.writeHead(401, plain).end('Not signed in.');
      return true;
    }
    let token: string;
    try {
      token = decodeURIComponent(url.pathname.slice(PUSH_STREAM_PREFIX.length));
    } catch {
      token = '';
    }
    const registered = this._state.tokenRegistrations.some(
      (r) => r.token === token && r.platform === 'web' && r.sessionId === session.id,
    );
    if (!registered) {
      res.writeHead(404, plain).end('No web push token of this session.');
      return true;
    }
    req.resume();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    // The page's EventSource waits this long before it tries again after a drop.
    res.write('retry: 2000\n\n');
    const stream: PushStream = { token, sessionId: session.id, res };
    this._streams.add(stream);
    // The response closes when the page goes (the request closes as soon as it has been read).
    res.on('close', () => this._streams.delete(stream));
    return true;
  }

  close(): void {
    clearInterval(this._keepAlive);
    this._unsubscribeChat();
    this._unsubscribeSessions();
    for (const stream of [...this._streams]) this._endStream(stream);
    this._listeners.clear();
  }

  private _messageCreated(conversation: StoredConversation, message: StoredMessage): void {
    const chat = this._state.chat;
    const sender = chat.senderName(message);
    for (const memberId of conversation.memberIds) {
      if (memberId === message.senderUserId || this._isViewing(memberId, conversation.id)) continue;
      const title = chat.title(conversation, memberId);
      const text = message.body.replace(/\s+/g, ' ').trim();
      const body = text !== '' ? text : (message.attachments[0]?.fileName ?? '');
      this._pushTo(memberId, {
        kind: 'message',
        conversationId: conversation.id,
        channel: conversation.channel,
        workspaceId: conversation.workspaceId,
        title,
        // In a group the title names the conversation, so the body says who wrote.
        body: shortened(
          conversation.conversationType === 'direct' || sender === null || sender === title
            ? body
            : `${sender}: ${body}`,
        ),
      });
    }
  }

  /** To each token the user registered under the payload's workspace. */
  private _pushTo(userId: string, payload: PushPayload): void {
    const registrations = this._state.tokenRegistrations.filter(
      (r) => r.userId === userId && r.workspaceId === payload.workspaceId,
    );
    for (const registration of registrations) this._send(registration, payload);
  }

  private _send(registration: TokenRegistration, payload: PushPayload): void {
    const push: SentPush = {
      username: registration.username,
      token: registration.token,
      platform: registration.platform,
      payload,
      androidChannel: payload.kind === 'call' ? 'calls' : 'messages',
      sentAtUtc: new Date().toISOString(),
    };
    this._sent.push(push);
    if (this._sent.length > MAX_SENT_PUSHES) this._sent.shift();
    if (registration.platform === 'web') {
      const event = `data: ${JSON.stringify(payload)}\n\n`;
      for (const stream of this._streams) {
        if (stream.token === registration.token && stream.sessionId === registration.sessionId) {
          stream.res.write(event);
        }
      }
    }
    for (const listener of [...this._listeners]) listener(push);
  }

  private _endStream(stream: PushStream): void {
    this._streams.delete(stream);
    stream.res.end();
  }
}
