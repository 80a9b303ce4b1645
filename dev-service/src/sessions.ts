import type { IncomingMessage } from 'node:http';

import { ApiError, cookieHeader, parseCookies } from './http_util';
import { randomToken } from './security';

export const SESSION_COOKIE = 'qelto.session';
export const ANTIFORGERY_COOKIE = 'qelto.antiforgery';
export const TOKEN_HEADER = 'x-xsrf-token';

/**
 * `challenge`: the password was accepted and a second factor is due; `passwordChange`: the
 * password must be changed before anything else; `active`: signed in.
 */
export type SessionStage = 'challenge' | 'passwordChange' | 'active';

export interface Session {
  readonly id: string;
  readonly userId: string;
  stage: SessionStage;
  workspaceId: string | null;
  challengeToken: string | null;
  challengeExpiresAt: number;
  /** The authenticator secret handed out by an enrolment that is not confirmed yet. */
  pendingTotpSecret: string | null;
}

interface IssuedToken {
  readonly antiforgeryId: string;
  readonly sessionId: string | null;
  readonly expiresAt: number;
}

const TOKEN_LIFETIME_MS = 20 * 60_000;
/** Unused tokens held at once for callers without a session; beyond it the oldest are dropped. */
export const MAX_ISSUED_TOKENS = 20_000;
/** Tokens issued to one session and held at once; beyond it that session's oldest are dropped. */
export const MAX_TOKENS_PER_SESSION = 64;
/** The pool of the tokens issued without a session. */
const ANONYMOUS = '';
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;

/** Sessions by cookie, and the single-use anti-forgery tokens bound to them. */
export class SessionStore {
  private readonly _sessions = new Map<string, Session>();
  /**
   * Unused tokens in the order they were issued, which is also the order of their expiry (one
   * lifetime for all): expired ones are dropped from the front, so issuing and checking take
   * constant time however many are held.
   */
  private readonly _tokens = new Map<string, IssuedToken>();
  /**
   * The tokens issued to each session (and, under `ANONYMOUS`, to callers without one), oldest
   * first, used ones included until they fall out: each pool is bounded on its own, so that a
   * flood of one caller never drops another session's tokens.
   */
  private readonly _pools = new Map<string, string[]>();
  private readonly _endedListeners = new Set<(sessionId: string) => void>();

  /** Calls `listener` with the id of every session that ends (signed out, replaced, rotated). */
  onEnded(listener: (sessionId: string) => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  private _ended(sessionId: string): void {
    for (const token of this._pools.get(sessionId) ?? []) this._tokens.delete(token);
    this._pools.delete(sessionId);
    for (const listener of [...this._endedListeners]) listener(sessionId);
  }

  create(userId: string, stage: SessionStage, workspaceId: string | null): Session {
    const session: Session = {
      id: randomToken(),
      userId,
      stage,
      workspaceId,
      challengeToken: null,
      challengeExpiresAt: 0,
      pendingTotpSecret: null,
    };
    this._sessions.set(session.id, session);
    return session;
  }

  fromRequest(req: IncomingMessage): Session | null {
    const id = parseCookies(req).get(SESSION_COOKIE);
    if (id === undefined) return null;
    return this._sessions.get(id) ?? null;
  }

  delete(session: Session): void {
    if (this._sessions.delete(session.id)) this._ended(session.id);
  }

  /**
   * The same session under a new id: the old id (and every anti-forgery token bound to it)
   * serves no more. Used when the session gains rights, so that an id seen before cannot ride on
   * them.
   */
  rotate(session: Session): Session {
    this._sessions.delete(session.id);
    const rotated: Session = { ...session, id: randomToken() };
    this._sessions.set(rotated.id, rotated);
    this._ended(session.id);
    return rotated;
  }

  all(): readonly Session[] {
    return [...this._sessions.values()];
  }

  byId(id: string): Session | null {
    return this._sessions.get(id) ?? null;
  }

  /**
   * Issues a request token bound to the request's anti-forgery cookie and session (none before
   * sign-in). Returns the Set-Cookie header to send when the anti-forgery cookie is new.
   */
  issueToken(req: IncomingMessage): { token: string; setCookie: string | null } {
    const now = Date.now();
    this._dropExpiredTokens(now);
    let antiforgeryId = parseCookies(req).get(ANTIFORGERY_COOKIE) ?? null;
    let setCookie: string | null = null;
    if (antiforgeryId === null || !/^[A-Za-z0-9_-]{43}$/.test(antiforgeryId)) {
      antiforgeryId = randomToken();
      setCookie = cookieHeader(ANTIFORGERY_COOKIE, antiforgeryId);
    }
    const token = randomToken();
    const sessionId = this.fromRequest(req)?.id ?? null;
    this._tokens.set(token, { antiforgeryId, sessionId, expiresAt: now + TOKEN_LIFETIME_MS });
    const poolKey = sessionId ?? ANONYMOUS;
    let pool = this._pools.get(poolKey);
    if (pool === undefined) {
      pool = [];
      this._pools.set(poolKey, pool);
    }
    pool.push(token);
    const limit = sessionId === null ? MAX_ISSUED_TOKENS : MAX_TOKENS_PER_SESSION;
    // The pool's oldest entries, used or not, fall out; only those still unused are dropped.
    if (pool.length > limit) {
      for (const dropped of pool.splice(0, pool.length - limit)) this._tokens.delete(dropped);
    }
    return { token, setCookie };
  }

  private _dropExpiredTokens(now: number): void {
    for (const [token, issued] of this._tokens) {
      if (issued.expiresAt > now) return;
      this._tokens.delete(token);
    }
  }

  /**
   * Checks the request's `X-XSRF-TOKEN` against its cookies and session, and uses the token up
   * (also when the check fails).
   */
  consumeToken(req: IncomingMessage, session: Session | null): void {
    const header = req.headers[TOKEN_HEADER];
    const token = Array.isArray(header) ? null : (header ?? null);
    if (token === null || token === '') {
      throw new ApiError(400, 'The anti-forgery token is missing.');
    }
    const issued = this._tokens.get(token);
    this._tokens.delete(token);
    const antiforgeryId = parseCookies(req).get(ANTIFORGERY_COOKIE);
    if (
      issued === undefined ||
      issued.expiresAt <= Date.now() ||
      issued.antiforgeryId !== antiforgeryId ||
      issued.sessionId !== (session?.id ?? null)
    ) {
      throw new ApiError(400, 'The anti-forgery token is invalid.');
    }
  }
}
