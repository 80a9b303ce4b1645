import type { Account, AccountStore } from './accounts';
import { AttemptLimits } from './attempt_limits';
import type { ChatStore } from './chat_store';
import type { Json, JsonObject } from './json';
import { SignedTokenCodec } from './security';
import type { Seed } from './seed';
import { SessionStore, type Session } from './sessions';
import { SendReplays } from './send_replays';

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
  /**
   * The decoded JSON body of a POST, secrets redacted; null without one, and null for a body
   * longer than `MAX_LOGGED_BODY_BYTES` (only its size is kept).
   */
  body: Json | null;
  /** The size of the request body in bytes (0 without one). */
  bodyBytes: number;
}

/** The latest analysis of a conversation: recomputed on each read in the reader's language. */
export interface StoredAnalysis {
  readonly scope: 'last_message' | 'full_chat';
  readonly upToMessageId: string | null;
  readonly requestedBy: string;
}

const MAX_SEEN_REQUESTS = 5000;
/** What the request log may hold in all, by the estimate of `seenRequestBytes`. */
export const MAX_SEEN_REQUEST_BYTES = 4 * 1024 * 1024;
/** Larger bodies are not kept in the request log. */
export const MAX_LOGGED_BODY_BYTES = 4 * 1024;
export const REDACTED = '<redacted>';
/** Keys whose values are secrets, in lower case; matched at any depth in any letter case. */
const SECRET_KEYS = new Set([
  'password',
  'currentpassword',
  'newpassword',
  'confirmpassword',
  'code',
  'recoverycode',
  'recoverycodes',
  'challengetoken',
  'secret',
  'totpsecret',
  'requesttoken',
  'connectiontoken',
  'accesstoken',
  'access_token',
]);

export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEYS.has(lower) || lower.includes('password');
}

/** A copy of `value` in which the value of every secret key, at any depth, is replaced. */
export function redactJson(value: Json): Json {
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value !== 'object' || value === null) return value;
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecretKey(key) && item !== null ? REDACTED : redactJson(item);
  }
  return copy;
}

/** The approximate memory a recorded request holds, in bytes of its text. */
function seenRequestBytes(request: SeenRequest): number {
  let bytes = request.method.length + request.path.length + request.query.length + 64;
  for (const [name, value] of Object.entries(request.headers)) bytes += name.length + value.length;
  if (request.body !== null) bytes += JSON.stringify(request.body).length;
  return bytes;
}

/** Everything the service holds at run time. */
export class ServiceState {
  readonly sessions = new SessionStore();
  readonly attempts = new AttemptLimits();
  readonly cursors = new SignedTokenCodec();
  readonly seenRequests: SeenRequest[] = [];
  private _seenBytes = 0;
  readonly tokenRegistrations: TokenRegistration[] = [];
  readonly tokenEvents: TokenEvent[] = [];
  readonly analyses = new Map<string, StoredAnalysis>();
  readonly sendReplays = new SendReplays();

  constructor(
    readonly seed: Seed,
    readonly accounts: AccountStore,
    readonly chat: ChatStore,
  ) {}

  /** Keeps the request in the log, dropping the oldest beyond the count and byte limits. */
  recordRequest(request: SeenRequest): void {
    this.seenRequests.push(request);
    this._seenBytes += seenRequestBytes(request);
    this._trimRequestLog();
  }

  /** Adds the request's body, once read, to its entry in the log (if it is still there). */
  recordBody(request: SeenRequest, raw: Buffer, body: JsonObject): void {
    request.bodyBytes = raw.length;
    if (raw.length > MAX_LOGGED_BODY_BYTES || !this.seenRequests.includes(request)) return;
    request.body = redactJson(body);
    this._seenBytes += JSON.stringify(request.body).length;
    this._trimRequestLog();
  }

  clearRequestLog(): void {
    this.seenRequests.length = 0;
    this._seenBytes = 0;
  }

  private _trimRequestLog(): void {
    while (
      this.seenRequests.length > 1 &&
      (this.seenRequests.length > MAX_SEEN_REQUESTS || this._seenBytes > MAX_SEEN_REQUEST_BYTES)
    ) {
      const dropped = this.seenRequests.shift();
      if (dropped !== undefined) this._seenBytes -= seenRequestBytes(dropped);
    }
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
