import type { IncomingMessage } from 'node:http';

import { ANTIFORGERY_COOKIE, MAX_ISSUED_TOKENS, SessionStore, TOKEN_HEADER } from './sessions';

const cookie = `${ANTIFORGERY_COOKIE}=${'a'.repeat(43)}`;

function requestWith(token: string | null): IncomingMessage {
  const headers: Record<string, string> = { cookie };
  if (token !== null) headers[TOKEN_HEADER] = token;
  return { headers } as unknown as IncomingMessage;
}

function accepted(store: SessionStore, token: string): boolean {
  try {
    store.consumeToken(requestWith(token), null);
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
