import type { IncomingMessage } from 'node:http';

import type { ChatChange, StoredConversation } from './chat_store';
import type { JsonObject } from './json';
import type { ServiceState } from './service_state';
import type { Session } from './sessions';
import { HubError, HubServer, type HubConnectionContext } from './signalr/hub_server';

export const CHAT_HUB_PATH = '/hubs/chat';

function groupOf(conversationId: string): string {
  return `conversation:${conversationId}`;
}

/**
 * The chat hub. A hub connection belongs to the session that opened it (the hub's user id is
 * the session id), so that pushes follow the session's workspace.
 */
export class ChatHub {
  readonly server: HubServer;
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeSessions: () => void;

  constructor(
    private readonly _state: ServiceState,
    options: { pingIntervalMs?: number } = {},
  ) {
    this.server = new HubServer(
      {
        path: CHAT_HUB_PATH,
        authenticate: (request) => this._authenticate(request),
        accountOf: (sessionId) => this._state.sessions.byId(sessionId)?.userId ?? null,
        methods: {
          JoinConversation: (context, args) => {
            const conversation = this._visibleConversation(context, args);
            this.server.addToGroup(context.connectionId, groupOf(conversation.id));
            return null;
          },
          LeaveConversation: (context, args) => {
            const conversation = this._visibleConversation(context, args);
            this.server.removeFromGroup(context.connectionId, groupOf(conversation.id));
            return null;
          },
        },
      },
      options,
    );
    this._unsubscribe = _state.chat.onChange((change) => this._push(change));
    // A session that ended keeps no connection open (nothing reaches it anyway).
    this._unsubscribeSessions = _state.sessions.onEnded((sessionId) =>
      this.server.disconnectUser(sessionId, 'Signed out.'),
    );
  }

  private _authenticate(request: IncomingMessage): string | null {
    const session = this._state.sessions.fromRequest(request);
    if (session === null || session.stage !== 'active') return null;
    const account = this._state.accounts.byId(session.userId);
    if (account === null || this._state.enrollmentRequired(session, account)) return null;
    return session.id;
  }

  private _visibleConversation(
    context: HubConnectionContext,
    args: readonly unknown[],
  ): StoredConversation {
    const session = this._state.sessions.byId(context.userId);
    if (session === null || session.workspaceId === null || !this._isSignedIn(session)) {
      throw new HubError('Not signed in.');
    }
    const conversationId = args[0];
    if (args.length !== 1 || typeof conversationId !== 'string') {
      throw new HubError('Expected one conversation id.');
    }
    const conversation = this._state.chat.visibleConversation(
      session.userId,
      session.workspaceId,
      conversationId,
    );
    if (conversation === null) throw new HubError('Conversation not found.');
    return conversation;
  }

  /** Signed in and enrolled where the selected workspace requires it. */
  private _isSignedIn(session: Session): boolean {
    if (session.stage !== 'active') return false;
    const account = this._state.accounts.byId(session.userId);
    return account !== null && !this._state.enrollmentRequired(session, account);
  }

  /**
   * The live sessions of the given users that have the conversation's workspace selected. A
   * session that ended or moved to another workspace receives nothing of the conversation.
   */
  private _sessionsIn(conversation: StoredConversation, userIds: readonly string[]): Session[] {
    return this._state.sessions
      .all()
      .filter(
        (s) =>
          s.workspaceId === conversation.workspaceId &&
          userIds.includes(s.userId) &&
          this._isSignedIn(s),
      );
  }

  /** To the group's connections whose session may still see the conversation. */
  private _toGroup(conversation: StoredConversation, method: string, payload: JsonObject): void {
    const allowed = new Set(
      this._sessionsIn(conversation, conversation.memberIds).map((s) => s.id),
    );
    this.server.sendToGroup(groupOf(conversation.id), method, [payload], (connection) =>
      allowed.has(connection.userId),
    );
  }

  private _toMembers(
    conversation: StoredConversation,
    method: string,
    payload: (session: Session) => JsonObject,
    userIds: readonly string[] = conversation.memberIds,
  ): void {
    for (const session of this._sessionsIn(conversation, userIds)) {
      this.server.sendToUser(session.id, method, [payload(session)]);
    }
  }

  private _conversationChanged(conversation: StoredConversation, withUnread: boolean): void {
    const chat = this._state.chat;
    this._toMembers(conversation, 'ConversationUpdated', (s) =>
      chat.conversationJson(conversation, s.userId),
    );
    if (withUnread) {
      this._toMembers(conversation, 'UnreadCountChanged', (s) => ({
        conversationId: conversation.id,
        channel: conversation.channel,
        unreadCount: chat.unreadCount(conversation, s.userId),
      }));
    }
  }

  private _push(change: ChatChange): void {
    const { conversation } = change;
    const base = { conversationId: conversation.id, channel: conversation.channel };
    switch (change.kind) {
      case 'messageCreated':
      case 'messageUpdated':
      case 'messageDeleted': {
        const method =
          change.kind === 'messageCreated'
            ? 'MessageCreated'
            : change.kind === 'messageUpdated'
              ? 'MessageUpdated'
              : 'MessageDeleted';
        const message = change.message;
        this._toGroup(conversation, method, {
          ...base,
          messageId: message.id,
          senderDisplayName: this._state.chat.senderName(message),
          sentAtUtc: new Date(message.sentAt).toISOString(),
        });
        this._conversationChanged(conversation, change.kind !== 'messageUpdated');
        return;
      }
      case 'readCursorChanged': {
        this._toGroup(conversation, 'ReadCursorChanged', {
          ...base,
          userId: change.userId,
          messageId: change.messageId,
        });
        this._toMembers(
          conversation,
          'UnreadCountChanged',
          (s) => ({ ...base, unreadCount: this._state.chat.unreadCount(conversation, s.userId) }),
          [change.userId],
        );
        return;
      }
      case 'participantChanged': {
        const payload = { ...base, userId: change.userId, added: change.added };
        // Every member's connections hear it, so the group needs no call of its own.
        this._toMembers(conversation, 'ParticipantChanged', () => payload);
        if (!change.added) {
          const group = groupOf(conversation.id);
          for (const connection of this.server.connections()) {
            if (this._state.sessions.byId(connection.userId)?.userId === change.userId) {
              this.server.removeFromGroup(connection.connectionId, group);
            }
          }
          this._toMembers(conversation, 'ParticipantRemovedFromConversation', () => base, [
            change.userId,
          ]);
        }
        return;
      }
    }
  }

  /** True when a hub connection of one of the user's signed-in sessions joined the conversation. */
  isViewing(userId: string, conversationId: string): boolean {
    const group = groupOf(conversationId);
    return this.server.connections().some((connection) => {
      const session = this._state.sessions.byId(connection.userId);
      return (
        session?.userId === userId &&
        this._isSignedIn(session) &&
        this.server.groupsOf(connection.connectionId).includes(group)
      );
    });
  }

  /** Sends one server call, exactly as given, to every hub connection of the user. */
  sendRaw(userId: string, method: string, args: readonly unknown[]): void {
    for (const session of this._state.sessions.all()) {
      if (session.userId === userId) this.server.sendToUser(session.id, method, args);
    }
  }

  async close(): Promise<void> {
    this._unsubscribe();
    this._unsubscribeSessions();
    await this.server.close();
  }
}
