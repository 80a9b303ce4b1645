import type { IncomingMessage } from 'node:http';

import {
  ANTIFORGERY_COOKIE,
  MAX_ISSUED_TOKENS,
  MAX_TOKENS_PER_SESSION,
  SESSION_COOKIE,
  SessionStore,
  TOKEN_HEADER,
  type Session,
} from './sessions';

const cookie = `${ANTIFORGERY_COOKIE}=${'a'.repeat(43)}`;

function requestWith(token: string | null, session: Session | null = null): IncomingMessage {
  const headers: Record<string, string> = {
    cookie: session === null ? cookie : `${cookie}; ${SESSION_COOKIE}=${session.id}`,
  };
  if (token !== null) headers[TOKEN_HEADER] = token;
  return { headers } as unknown as IncomingMessage;
}

function accepted(store: SessionStore, token: string, session: Session | null = null): boolean {
  try {
    store.consumeToken(requestWith(token, session), session);
    return true;
  } catch {
    return false;
  }
}

afterEach(() => jest.restoreAllMocks());

describe('SessionStore anti-forgery tokens', () => {
  it('holds at most its bound: the oldest is dropped, the rest still serve', () => {
    const store = new SessionStore();
    const tokens = Array.from(
      { length: MAX_ISSUED_TOKENS + 2 },
      () => store.issueToken(requestWith(null)).token,
    );
    expect(accepted(store, tokens[0] ?? '')).toBe(false);
    expect(accepted(store, tokens[1] ?? '')).toBe(false);
    expect(accepted(store, tokens[2] ?? '')).toBe(true);
    expect(accepted(store, tokens.at(-1) ?? '')).toBe(true);
  });

  it("keeps a member's tokens through a flood of tokens to callers without a session", () => {
    const store = new SessionStore();
    const member = store.create('anna-id', 'active', null);
    const own = store.issueToken(requestWith(null, member)).token;
    for (let i = 0; i < MAX_ISSUED_TOKENS + 10; i++) store.issueToken(requestWith(null));
    expect(accepted(store, own, member)).toBe(true);
  });

  it("bounds one session's tokens, dropping that session's oldest, and drops them when it ends", () => {
    const store = new SessionStore();
    const member = store.create('anna-id', 'active', null);
    const other = store.create('ben-id', 'active', null);
    const others = store.issueToken(requestWith(null, other)).token;
    const tokens = Array.from(
      { length: MAX_TOKENS_PER_SESSION + 1 },
      () => store.issueToken(requestWith(null, member)).token,
    );
    expect(accepted(store, tokens[0] ?? '', member)).toBe(false);
    expect(accepted(store, tokens[1] ?? '', member)).toBe(true);
    expect(accepted(store, others, other)).toBe(true);
    const last = tokens.at(-1) ?? '';
    store.delete(member);
    expect(accepted(store, last, member)).toBe(false);
  });

  it('refuses a token once its lifetime is over, and issues new ones after the old expired', () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const store = new SessionStore();
    const early = store.issueToken(requestWith(null)).token;
    now += 10 * 60_000;
    const later = store.issueToken(requestWith(null)).token;
    now += 10 * 60_000;
    const fresh = store.issueToken(requestWith(null)).token;
    expect(accepted(store, early)).toBe(false);
    expect(accepted(store, later)).toBe(true);
    expect(accepted(store, fresh)).toBe(true);
  });
});
