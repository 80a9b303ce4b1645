import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The channel keys the service knows. */
export const CHANNELS = ['native', 'email', 'telegram', 'whatsapp'] as const;
export type Channel = (typeof CHANNELS)[number];

export interface SeedWorkspace {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly requireTwoFactor: boolean;
  readonly aiEnabled: boolean;
}

export interface SeedMembership {
  readonly workspaceId: string;
  readonly role: string;
  readonly aiPermission: boolean;
}

export interface SeedUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly displayName: string;
  /** A demo secret: hashed when the seed is loaded. */
  readonly password: string;
  readonly totpSecret: string | null;
  readonly recoveryCodes: readonly string[];
  readonly mustChangePassword: boolean;
  /** Why the password must be changed, sent with the demand; null to say nothing more. */
  readonly passwordChangeReason: string | null;
  /** The workspace selected at sign-in, or null to let the user choose. */
  readonly defaultWorkspaceId: string | null;
  readonly memberships: readonly SeedMembership[];
}

export interface SeedConversation {
  readonly id: string;
  readonly workspaceId: string;
  readonly channel: Channel;
  readonly conversationType: 'direct' | 'group';
  /** Null for a direct chat between two members: each sees the other's name. */
  readonly title: string | null;
  readonly memberIds: readonly string[];
  /** Null when sending is allowed; otherwise the reason it is not. */
  readonly sendDisabledReason: string | null;
  readonly connectionId: string | null;
  readonly connectionLabel: string | null;
  readonly mailboxAddress: string | null;
  readonly createdAtUtc: string;
}

export interface SeedAttachment {
  readonly id: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly mediaCategory: string;
  readonly sizeBytes: number;
  /** "available" unless the seed says otherwise (for example "quarantined"). */
  readonly lifecycleStatus: string;
  readonly isDownloadable: boolean;
}

export interface SeedMessage {
  readonly id: string;
  readonly conversationId: string;
  /** A member of the conversation, or null for the outside contact. */
  readonly senderUserId: string | null;
  /** The outside contact's name, used when `senderUserId` is null. */
  readonly senderName: string | null;
  readonly body: string;
  readonly sentAtUtc: string;
  readonly isImportant: boolean;
  readonly replyToMessageId: string | null;
  readonly attachments: readonly SeedAttachment[];
}

export interface SeedReadCursor {
  readonly conversationId: string;
  readonly userId: string;
  readonly messageId: string;
}

export interface Seed {
  readonly workspaces: readonly SeedWorkspace[];
  readonly users: readonly SeedUser[];
  readonly conversations: readonly SeedConversation[];
  readonly messages: readonly SeedMessage[];
  readonly readCursors: readonly SeedReadCursor[];
}

export class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

type Fields = Record<string, unknown>;

function object(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SeedError(`${where} must be an object`);
  }
  return value as Fields;
}

function array(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new SeedError(`${where} must be an array`);
  return value;
}

function text(fields: Fields, key: string, where: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw new SeedError(`${where}.${key} must be a non-empty string`);
  }
  return value;
}

function optionalText(fields: Fields, key: string, where: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SeedError(`${where}.${key} must be a string or null`);
  return value;
}

function flag(fields: Fields, key: string, where: string): boolean {
  const value = fields[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new SeedError(`${where}.${key} must be a boolean`);
  return value;
}

function guid(fields: Fields, key: string, where: string): string {
  const value = text(fields, key, where);
  if (!GUID.test(value)) throw new SeedError(`${where}.${key} must be a GUID`);
  return value.toLowerCase();
}

function optionalGuid(fields: Fields, key: string, where: string): string | null {
  const value = optionalText(fields, key, where);
  if (value === null) return null;
  if (!GUID.test(value)) throw new SeedError(`${where}.${key} must be a GUID`);
  return value.toLowerCase();
}

function dateTime(fields: Fields, key: string, where: string): string {
  const value = text(fields, key, where);
  const parsed = new Date(value);
  if (Number.isNaN(parsed.getTime())) throw new SeedError(`${where}.${key} must be a date-time`);
  return parsed.toISOString();
}

function texts(fields: Fields, key: string, where: string): readonly string[] {
  const value = fields[key];
  if (value === undefined) return [];
  return array(value, `${where}.${key}`).map((entry, index) => {
    if (typeof entry !== 'string' || entry.length === 0) {
      throw new SeedError(`${where}.${key}[${index}] must be a non-empty string`);
    }
    return entry;
  });
}

function parseWorkspace(value: unknown, where: string): SeedWorkspace {
  const fields = object(value, where);
  return {
    id: guid(fields, 'id', where),
    name: text(fields, 'name', where),
    type: text(fields, 'type', where),
    requireTwoFactor: flag(fields, 'requireTwoFactor', where),
    aiEnabled: flag(fields, 'aiEnabled', where),
  };
}

function parseUser(value: unknown, where: string): SeedUser {
  const fields = object(value, where);
  const memberships = array(fields['memberships'] ?? [], `${where}.memberships`).map(
    (entry, index) => {
      const at = `${where}.memberships[${index}]`;
      const membership = object(entry, at);
      return {
        workspaceId: guid(membership, 'workspaceId', at),
        role: text(membership, 'role', at),
        aiPermission: flag(membership, 'aiPermission', at),
      };
    },
  );
  const password = text(fields, 'password', where);
  return {
    id: guid(fields, 'id', where),
    username: text(fields, 'username', where),
    email: text(fields, 'email', where),
    displayName: text(fields, 'displayName', where),
    password,
    totpSecret: optionalText(fields, 'totpSecret', where),
    recoveryCodes: texts(fields, 'recoveryCodes', where),
    mustChangePassword: flag(fields, 'mustChangePassword', where),
    passwordChangeReason: optionalText(fields, 'passwordChangeReason', where),
    defaultWorkspaceId: optionalGuid(fields, 'defaultWorkspaceId', where),
    memberships,
  };
}

function parseConversation(value: unknown, where: string): SeedConversation {
  const fields = object(value, where);
  const channel = text(fields, 'channel', where);
  if (!(CHANNELS as readonly string[]).includes(channel)) {
    throw new SeedError(`${where}.channel must be one of ${CHANNELS.join(', ')}`);
  }
  const conversationType = text(fields, 'conversationType', where);
  if (conversationType !== 'direct' && conversationType !== 'group') {
    throw new SeedError(`${where}.conversationType must be direct or group`);
  }
  return {
    id: guid(fields, 'id', where),
    workspaceId: guid(fields, 'workspaceId', where),
    channel: channel as Channel,
    conversationType,
    title: optionalText(fields, 'title', where),
    memberIds: texts(fields, 'memberIds', where).map((id) => id.toLowerCase()),
    sendDisabledReason: optionalText(fields, 'sendDisabledReason', where),
    connectionId: optionalText(fields, 'connectionId', where),
    connectionLabel: optionalText(fields, 'connectionLabel', where),
    mailboxAddress: optionalText(fields, 'mailboxAddress', where),
    createdAtUtc: dateTime(fields, 'createdAtUtc', where),
  };
}

function parseAttachment(value: unknown, where: string): SeedAttachment {
  const fields = object(value, where);
  const size = fields['sizeBytes'];
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
    throw new SeedError(`${where}.sizeBytes must be a non-negative integer`);
  }
  return {
    id: guid(fields, 'id', where),
    fileName: text(fields, 'fileName', where),
    mimeType: text(fields, 'mimeType', where),
    mediaCategory: text(fields, 'mediaCategory', where),
    sizeBytes: size,
    lifecycleStatus: optionalText(fields, 'lifecycleStatus', where) ?? 'available',
    isDownloadable:
      fields['isDownloadable'] === undefined ? true : flag(fields, 'isDownloadable', where),
  };
}

function parseMessage(value: unknown, where: string): SeedMessage {
  const fields = object(value, where);
  const body = fields['body'];
  if (typeof body !== 'string') throw new SeedError(`${where}.body must be a string`);
  return {
    id: guid(fields, 'id', where),
    conversationId: guid(fields, 'conversationId', where),
    senderUserId: optionalGuid(fields, 'senderUserId', where),
    senderName: optionalText(fields, 'senderName', where),
    body,
    sentAtUtc: dateTime(fields, 'sentAtUtc', where),
    isImportant: flag(fields, 'isImportant', where),
    replyToMessageId: optionalGuid(fields, 'replyToMessageId', where),
    attachments: array(fields['attachments'] ?? [], `${where}.attachments`).map((entry, index) =>
      parseAttachment(entry, `${where}.attachments[${index}]`),
    ),
  };
}

function parseReadCursor(value: unknown, where: string): SeedReadCursor {
  const fields = object(value, where);
  return {
    conversationId: guid(fields, 'conversationId', where),
    userId: guid(fields, 'userId', where),
    messageId: guid(fields, 'messageId', where),
  };
}

function unique(ids: readonly string[], what: string): Set<string> {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) throw new SeedError(`duplicate ${what} id ${id}`);
    seen.add(id);
  }
  return seen;
}

/** Checks the references between the seed's records. */
function checkReferences(seed: Seed): void {
  const workspaceIds = unique(
    seed.workspaces.map((w) => w.id),
    'workspace',
  );
  const userIds = unique(
    seed.users.map((u) => u.id),
    'user',
  );
  unique(
    seed.users.map((u) => u.username.toLowerCase()),
    'username',
  );
  unique(
    seed.users.map((u) => u.email.toLowerCase()),
    'e-mail',
  );
  for (const user of seed.users) {
    if (user.password.length < 12) throw new SeedError(`${user.username}: password too short`);
    for (const membership of user.memberships) {
      if (!workspaceIds.has(membership.workspaceId)) {
        throw new SeedError(`${user.username}: unknown workspace ${membership.workspaceId}`);
      }
    }
    if (
      user.defaultWorkspaceId !== null &&
      !user.memberships.some((m) => m.workspaceId === user.defaultWorkspaceId)
    ) {
      throw new SeedError(`${user.username}: default workspace is not a membership`);
    }
  }
  const conversations = new Map(seed.conversations.map((c) => [c.id, c]));
  unique(
    seed.conversations.map((c) => c.id),
    'conversation',
  );
  for (const conversation of seed.conversations) {
    if (!workspaceIds.has(conversation.workspaceId)) {
      throw new SeedError(`conversation ${conversation.id}: unknown workspace`);
    }
    for (const memberId of conversation.memberIds) {
      const member = seed.users.find((u) => u.id === memberId);
      if (member === undefined || !userIds.has(memberId)) {
        throw new SeedError(`conversation ${conversation.id}: unknown member ${memberId}`);
      }
      if (!member.memberships.some((m) => m.workspaceId === conversation.workspaceId)) {
        throw new SeedError(
          `conversation ${conversation.id}: ${member.username} is not in its workspace`,
        );
      }
    }
    if (conversation.title === null && conversation.memberIds.length !== 2) {
      throw new SeedError(
        `conversation ${conversation.id}: only a two-member chat may omit its title`,
      );
    }
  }
  const messages = new Map(seed.messages.map((m) => [m.id, m]));
  unique(
    seed.messages.map((m) => m.id),
    'message',
  );
  for (const message of seed.messages) {
    const conversation = conversations.get(message.conversationId);
    if (conversation === undefined)
      throw new SeedError(`message ${message.id}: unknown conversation`);
    if (message.senderUserId !== null && !conversation.memberIds.includes(message.senderUserId)) {
      throw new SeedError(`message ${message.id}: the sender is not a member`);
    }
    if (message.senderUserId === null && message.senderName === null) {
      throw new SeedError(`message ${message.id}: a contact's message needs a senderName`);
    }
    if (message.replyToMessageId !== null) {
      const target = messages.get(message.replyToMessageId);
      if (target === undefined || target.conversationId !== message.conversationId) {
        throw new SeedError(`message ${message.id}: reply target is not in the conversation`);
      }
    }
  }
  for (const cursor of seed.readCursors) {
    const message = messages.get(cursor.messageId);
    if (message === undefined || message.conversationId !== cursor.conversationId) {
      throw new SeedError(`read cursor ${cursor.conversationId}: unknown message`);
    }
    if (!conversations.get(cursor.conversationId)?.memberIds.includes(cursor.userId)) {
      throw new SeedError(`read cursor ${cursor.conversationId}: the reader is not a member`);
    }
  }
}

/** Validates a decoded seed document; throws `SeedError` naming the first fault. */
export function parseSeed(value: unknown): Seed {
  const fields = object(value, 'seed');
  const seed: Seed = {
    workspaces: array(fields['workspaces'], 'workspaces').map((v, i) =>
      parseWorkspace(v, `workspaces[${i}]`),
    ),
    users: array(fields['users'], 'users').map((v, i) => parseUser(v, `users[${i}]`)),
    conversations: array(fields['conversations'], 'conversations').map((v, i) =>
      parseConversation(v, `conversations[${i}]`),
    ),
    messages: array(fields['messages'], 'messages').map((v, i) =>
      parseMessage(v, `messages[${i}]`),
    ),
    readCursors: array(fields['readCursors'] ?? [], 'readCursors').map((v, i) =>
      parseReadCursor(v, `readCursors[${i}]`),
    ),
  };
  checkReferences(seed);
  return seed;
}

export const DEFAULT_SEED_PATH = join(__dirname, '..', 'seed', 'default.json');

/** Reads and validates a seed file. */
export function loadSeedFile(path: string = DEFAULT_SEED_PATH): Seed {
  return parseSeed(JSON.parse(readFileSync(path, 'utf8')) as unknown);
}
