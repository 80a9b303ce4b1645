import type { Account, AccountStore } from './accounts';
import type { ChatStore } from './chat_store';
import type { Json, JsonObject } from './json';
import { SignedTokenCodec } from './security';
import type { Seed } from './seed';
import { SessionStore, type Session } from './sessions';

export interface TokenRegistration {
  readonly userId: string;
  readonly username: string;
  readonly workspaceId: string;
  readonly token: string;
  readonly platform: string;
  readonly sessionId: string;
}

export interface TokenEvent {
  readonly kind: 'register' | 'unregister' | 'logout';
  readonly username: string;
  readonly workspaceId: string | null;
  readonly token: string | null;
  readonly platform: string | null;
}

/** One request as the service saw it, with its secrets replaced by `<redacted>`. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** The raw query text without `?`, in the order the client sent it. */
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body of a POST, secrets redacted; null without one. */
  body: Json | null;
}

/** The latest analysis of a conversation: recomputed on each read in the reader's language. */
export interface StoredAnalysis {
  readonly scope: 'last_message' | 'full_chat';
  readonly upToMessageId: string | null;
  readonly requestedBy: string;
}

const MAX_SEEN_REQUESTS = 5000;
export const REDACTED = '<redacted>';
const SECRET_BODY_KEYS = new Set([
  'password',
  'currentPassword',
  'newPassword',
  'confirmPassword',
  'code',
  'recoveryCode',
  'challengeToken',
]);

export function redactBody(body: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = SECRET_BODY_KEYS.has(key) && value !== null ? REDACTED : value;
  }
  return copy;
}

/** Everything the service holds at run time. */
export class ServiceState {
  readonly sessions = new SessionStore();
  readonly cursors = new SignedTokenCodec();
  readonly seenRequests: SeenRequest[] = [];
  readonly tokenRegistrations: TokenRegistration[] = [];
  readonly tokenEvents: TokenEvent[] = [];
  readonly analyses = new Map<string, StoredAnalysis>();

  constructor(
    readonly seed: Seed,
    readonly accounts: AccountStore,
    readonly chat: ChatStore,
  ) {}

  recordRequest(request: SeenRequest): void {
    this.seenRequests.push(request);
    if (this.seenRequests.length > MAX_SEEN_REQUESTS) this.seenRequests.shift();
  }

  /** True when the session's workspace demands two-factor and the user has not enrolled. */
  enrollmentRequired(session: Session, account: Account): boolean {
    if (session.workspaceId === null || account.totpSecret !== null) return false;
    return this.accounts.workspace(session.workspaceId)?.requireTwoFactor === true;
  }

  /** The user record of `/me` and of a completed sign-in step. */
  userJson(account: Account, session: Session): JsonObject {
    const json: JsonObject = {
      userId: account.id,
      username: account.username,
      email: account.email,
      displayName: account.displayName,
      twoFactorEnabled: account.totpSecret !== null,
    };
    const workspace =
      session.workspaceId === null ? null : this.accounts.workspace(session.workspaceId);
    const membership = workspace === null ? null : this.accounts.membership(account, workspace.id);
    if (workspace !== null && membership !== null) {
      json['workspaceId'] = workspace.id;
      json['workspaceName'] = workspace.name;
      json['workspaceType'] = workspace.type;
      json['role'] = membership.role;
    }
    return json;
  }

  /** Drops the registrations made through a session that ended. */
  dropRegistrationsOf(session: Session, username: string): void {
    for (let i = this.tokenRegistrations.length - 1; i >= 0; i--) {
      if (this.tokenRegistrations[i]?.sessionId === session.id)
        this.tokenRegistrations.splice(i, 1);
    }
    this.tokenEvents.push({
      kind: 'logout',
      username,
      workspaceId: session.workspaceId,
      token: null,
      platform: null,
    });
  }
}
