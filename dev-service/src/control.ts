import type { ChatHub } from './chat_hub';
import type { StoredConversation } from './chat_store';
import type { Fault, FaultTable, FaultTarget } from './faults';
import type { Json } from './json';
import type { PushGateway, SentPush } from './push_gateway';
import type { Seed } from './seed';
import type { SeenRequest, ServiceState, TokenEvent } from './service_state';

/** A demo account with its seeded secrets (the passwords printed by `npm run dev-service`). */
export interface DemoAccount {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  /** Base32 authenticator secret; null for an account without two-factor. */
  readonly totpSecret: string | null;
  readonly recoveryCodes: readonly string[];
}

/**
 * The stored state of a message, independent of any viewer, unlike the JSON made by `messageJson`.
 */
export interface ControlMessage {
  readonly id: string;
  readonly conversationId: string;
  /** The sending member, or null for the outside contact. */
  readonly senderUsername: string | null;
  /**
   * A member's display name from the accounts, or the name stored with the message when there is
   * no sending member.
   */
  readonly senderName: string | null;
  /**
   * Still holds the text after a deletion, so a test can check what was deleted; look at
   * `isDeleted` to tell.
   */
  readonly body: string;
  readonly sentAtUtc: string;
  readonly editedAtUtc: string | null;
  readonly isDeleted: boolean;
  readonly isImportant: boolean;
  readonly replyToMessageId: string | null;
}

export interface ControlConversation {
  readonly id: string;
  readonly workspaceId: string;
  readonly channel: string;
  readonly conversationType: string;
  /**
   * The title as the user asked about sees it. Untitled conversations are named after another
   * member, so two members can get different titles for the same id.
   */
  readonly title: string;
  readonly memberUsernames: readonly string[];
}

export interface ControlReadCursor {
  readonly conversationId: string;
  readonly username: string;
  readonly messageId: string;
}

export interface ControlTokenRegistration {
  readonly username: string;
  readonly workspaceId: string;
  readonly token: string;
  readonly platform: string;
}

/** What tests may do to and read from a running local service. */
export interface DevServiceControl {
  accounts(): DemoAccount[];
  /** Writes a message as the member; pushes the hub events. Returns the new message id. */
  sendAs(
    username: string,
    conversationId: string,
    body: string,
    options?: { replyToMessageId?: string },
  ): string;
  /** Moves the member's read cursor to the message (never backwards). */
  markReadAs(username: string, conversationId: string, messageId: string): void;
  editMessage(messageId: string, body: string): void;
  deleteMessage(messageId: string): void;
  addMember(username: string, conversationId: string): void;
  removeMember(username: string, conversationId: string): void;
  /** The conversations the user belongs to, in every workspace. */
  conversationsOf(username: string): ControlConversation[];
  /** The conversation's messages, oldest first. */
  messages(conversationId: string): ControlMessage[];
  unreadCount(username: string, conversationId: string): number;
  readCursors(conversationId?: string): ControlReadCursor[];
  tokenRegistrations(): ControlTokenRegistration[];
  tokenEvents(): TokenEvent[];
  /** Every push the gateway sent, oldest first (the last 1,000). */
  pushes(): SentPush[];
  /** Calls the listener with each push from now on; the answer stops it. */
  onPush(listener: (push: SentPush) => void): () => void;
  /** Every request seen, oldest first, with cookies, tokens and passwords redacted. */
  requests(): SeenRequest[];
  clearRequests(): void;
  /** The estimated bytes held for the guess limits of unknown names and addresses. */
  attemptTableBytes(): number;
  /**
   * Ends every session of the user as the service would on its own (an administrator's sign-out,
   * an expiry): its cookie serves no more, its hub connections close and its push registrations
   * go. Returns how many sessions ended.
   */
  endSession(username: string): number;
  injectFault(target: FaultTarget, fault: Fault): void;
  clearFaults(): void;
  /** Cuts every hub connection without a Close message; clients reconnect. */
  dropHubConnections(): void;
  hubConnectionCount(): number;
  /**
   * From now on the JSON of the conversation or message `id` (in lists, pages and pushes) holds
   * `value` under `key`, for example a number where a text belongs.
   */
  setJsonField(id: string, key: string, value: Json): void;
  clearJsonFields(): void;
  /** Sends one hub call, arguments exactly as given, to every hub connection of the user. */
  pushRaw(username: string, method: string, args: readonly unknown[]): void;
}

export function createControl(
  state: ServiceState,
  seed: Seed,
  faults: FaultTable,
  hub: ChatHub,
  push: PushGateway,
): DevServiceControl {
  const { accounts, chat } = state;
  const conversationOf = (conversationId: string): StoredConversation => {
    const conversation = chat.conversation(conversationId);
    if (conversation === null) throw new Error(`No conversation ${conversationId}`);
    return conversation;
  };
  const memberOf = (username: string, conversationId: string) => {
    const account = accounts.byUsername(username);
    const conversation = conversationOf(conversationId);
    if (!conversation.memberIds.includes(account.id)) {
      throw new Error(`${username} is not a member of ${conversationId}`);
    }
    return { account, conversation };
  };
  const messageOf = (messageId: string) => {
    const message = chat.message(messageId);
    if (message === null) throw new Error(`No message ${messageId}`);
    return message;
  };
  const usernameOf = (userId: string): string => accounts.byId(userId)?.username ?? '';

  return {
    accounts: () =>
      seed.users.map((u) => ({
        username: u.username,
        email: u.email,
        password: u.password,
        totpSecret: u.totpSecret,
        recoveryCodes: [...u.recoveryCodes],
      })),
    sendAs: (username, conversationId, body, options) => {
      const { account, conversation } = memberOf(username, conversationId);
      if (body.trim() === '') throw new Error('A message needs a text');
      const replyTo = options?.replyToMessageId ?? null;
      if (replyTo !== null && messageOf(replyTo).conversationId !== conversation.id) {
        throw new Error('The reply target is in another conversation');
      }
      return chat.addMessage(conversation, account.id, body, replyTo).id;
    },
    markReadAs: (username, conversationId, messageId) => {
      const { account, conversation } = memberOf(username, conversationId);
      const message = messageOf(messageId);
      if (message.conversationId !== conversation.id) {
        throw new Error('The message is in another conversation');
      }
      chat.markRead(conversation, account.id, message);
    },
    editMessage: (messageId, body) => chat.editMessage(messageOf(messageId), body),
    deleteMessage: (messageId) => chat.deleteMessage(messageOf(messageId)),
    addMember: (username, conversationId) => {
      const account = accounts.byUsername(username);
      const conversation = conversationOf(conversationId);
      if (accounts.membership(account, conversation.workspaceId) === null) {
        throw new Error(`${username} is not in the conversation's workspace`);
      }
      chat.addMember(conversation, account.id);
    },
    removeMember: (username, conversationId) => {
      chat.removeMember(conversationOf(conversationId), accounts.byUsername(username).id);
    },
    conversationsOf: (username) => {
      const account = accounts.byUsername(username);
      return account.memberships.flatMap((m) =>
        chat.conversationsFor(account.id, m.workspaceId).map((c) => ({
          id: c.id,
          workspaceId: c.workspaceId,
          channel: c.channel,
          conversationType: c.conversationType,
          title: chat.title(c, account.id),
          memberUsernames: c.memberIds.map(usernameOf),
        })),
      );
    },
    messages: (conversationId) =>
      conversationOf(conversationId).messages.map((m) => ({
        id: m.id,
        conversationId: m.conversationId,
        senderUsername: m.senderUserId === null ? null : usernameOf(m.senderUserId),
        senderName: chat.senderName(m),
        body: m.body,
        sentAtUtc: new Date(m.sentAt).toISOString(),
        editedAtUtc: m.editedAt === null ? null : new Date(m.editedAt).toISOString(),
        isDeleted: m.isDeleted,
        isImportant: m.isImportant,
        replyToMessageId: m.replyToMessageId,
      })),
    unreadCount: (username, conversationId) =>
      chat.unreadCount(conversationOf(conversationId), accounts.byUsername(username).id),
    readCursors: (conversationId) =>
      chat.readCursors(conversationId ?? null).map((c) => ({
        conversationId: c.conversationId,
        username: c.username,
        messageId: c.messageId,
      })),
    tokenRegistrations: () =>
      state.tokenRegistrations.map((r) => ({
        username: r.username,
        workspaceId: r.workspaceId,
        token: r.token,
        platform: r.platform,
      })),
    tokenEvents: () => [...state.tokenEvents],
    pushes: () => push.sent(),
    onPush: (listener) => push.onPush(listener),
    requests: () => state.seenRequests.map((r) => ({ ...r })),
    clearRequests: () => state.clearRequestLog(),
    attemptTableBytes: () => state.attempts.heldBytes(),
    endSession: (username) => {
      const account = accounts.byUsername(username);
      const ended = state.sessions.all().filter((session) => session.userId === account.id);
      for (const session of ended) {
        state.sessions.delete(session);
        state.dropRegistrationsOf(session, account.username);
      }
      return ended.length;
    },
    injectFault: (target, fault) => faults.add(target, fault),
    clearFaults: () => faults.clear(),
    dropHubConnections: () => hub.server.dropAll(),
    hubConnectionCount: () => hub.server.connections().length,
    setJsonField: (id, key, value) => chat.setOverride(id, key, value),
    clearJsonFields: () => chat.clearOverrides(),
    pushRaw: (username, method, args) =>
      hub.sendRaw(accounts.byUsername(username).id, method, args),
  };
}
