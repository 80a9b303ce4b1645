const separators = new Set('()<>@,;:\\"/[]?={} '.split(''));
const maxAgeZero = /(^|;)\s*max-age\s*=\s*0\s*(;|$)/i;

/** A cookie whose name and value together are longer, in UTF-8 bytes, is ignored. */
export const MAX_COOKIE_BYTES = 4096;
/** Cookies kept at most; a new one beyond it drops the least recently set one. */
export const MAX_COOKIES = 50;
/**
 * The longest Cookie header the jar gives, in UTF-8 bytes: the smallest request-header limit of
 * common servers, so that no set of cookies can make every later request refused.
 */
export const MAX_COOKIE_HEADER_BYTES = 8190;

/** Where a Set-Cookie value came from: `session` for the answer of a sign-in step. */
export interface CookieSource {
  readonly session?: boolean;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The bytes a cookie adds to the Cookie header: `name=value` and the `; ` before it. */
function pairBytes(name: string, value: string): number {
  return utf8Length(name) + 1 + utf8Length(value) + 2;
}

/**
 * The session's cookies, in memory only: one flat, ordered map of name to value with no domain,
 * path or expiry scoping. Its input is the raw Set-Cookie text as the HTTP client reports it,
 * several headers joined by commas. Like a browser it ignores a cookie longer than
 * `MAX_COOKIE_BYTES`, and it keeps at most `MAX_COOKIES` in a Cookie header of at most
 * `MAX_COOKIE_HEADER_BYTES`, so that no answer can make every later request too large to be
 * served. Beyond either bound the least recently set cookies go first, but never for another
 * one the session cookies: the names set by the answer of a sign-in step (`session`), until
 * they are removed, give way only to newer session cookies.
 */
export class CookieJar {
  private readonly _cookies = new Map<string, string>();
  /** When each cookie was last set, by a counter; the smallest goes first. */
  private readonly _setAt = new Map<string, number>();
  private readonly _sessionNames = new Set<string>();
  private _sets = 0;
  /** The Cookie header's length plus 2 (the `; ` counted for every pair). */
  private _headerBytes = 0;

  updateFromHeaders(values: readonly string[], source: CookieSource = {}): void {
    for (const value of values) this._parseSetCookieHeader(value, source.session === true);
  }

  get cookieHeader(): string | null {
    if (this._cookies.size === 0) return null;
    return [...this._cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this._cookies.clear();
    this._setAt.clear();
    this._sessionNames.clear();
    this._headerBytes = 0;
  }

  get(name: string): string | null {
    return this._cookies.get(name) ?? null;
  }

  private _parseSetCookieHeader(value: string, session: boolean): void {
    for (const piece of this._splitCookies(value)) this._parseOneCookie(piece, session);
  }

  private _splitCookies(value: string): string[] {
    const result: string[] = [];
    let buffer = '';
    for (let index = 0; index < value.length; index += 1) {
      const character = value[index];
      if (character === ',') {
        const rest = value.slice(index + 1).trimStart();
        const equals = rest.indexOf('=');
        if (equals > 0 && this._isToken(rest.slice(0, equals).trim())) {
          result.push(buffer.trim());
          buffer = '';
          continue;
        }
      }
      buffer += character;
    }
    const last = buffer.trim();
    if (last.length > 0) result.push(last);
    return result;
  }

  private _parseOneCookie(text: string, session: boolean): void {
    const semicolon = text.indexOf(';');
    const pair = semicolon >= 0 ? text.slice(0, semicolon) : text;
    const attributes = semicolon >= 0 ? text.slice(semicolon + 1) : '';
    const equals = pair.indexOf('=');
    if (equals <= 0) return;
    const name = pair.slice(0, equals).trim();
    const cookieValue = pair.slice(equals + 1).trim();
    if (name.length === 0) return;
    if (cookieValue.length > 0 && !maxAgeZero.test(attributes)) {
      if (utf8Length(name) + utf8Length(cookieValue) > MAX_COOKIE_BYTES) return;
      this._store(name, cookieValue, session);
    } else {
      this._remove(name);
    }
  }

  private _store(name: string, value: string, session: boolean): void {
    const previous = this._cookies.get(name);
    if (previous !== undefined) this._headerBytes -= pairBytes(name, previous);
    this._cookies.set(name, value);
    this._headerBytes += pairBytes(name, value);
    this._sets += 1;
    this._setAt.set(name, this._sets);
    // A session cookie renewed by an ordinary answer (a sliding expiry) stays the session's.
    if (session) this._sessionNames.add(name);
    while (this._cookies.size > MAX_COOKIES || this._headerBytes - 2 > MAX_COOKIE_HEADER_BYTES) {
      const victim = this._leastRecentlySet(name, session);
      // Nothing may give way to it: the new cookie itself is dropped.
      this._remove(victim ?? name);
      if (victim === null) return;
    }
  }

  /**
   * The cookie to drop for `newName`: the least recently set other cookie that is not a session
   * cookie, or, for a new session cookie, the least recently set other session cookie after those.
   */
  private _leastRecentlySet(newName: string, session: boolean): string | null {
    let plain: string | null = null;
    let plainAt = Infinity;
    let held: string | null = null;
    let heldAt = Infinity;
    for (const [name, at] of this._setAt) {
      if (name === newName) continue;
      if (this._sessionNames.has(name)) {
        if (at < heldAt) [held, heldAt] = [name, at];
      } else if (at < plainAt) {
        [plain, plainAt] = [name, at];
      }
    }
    return plain ?? (session ? held : null);
  }

  private _remove(name: string): void {
    const value = this._cookies.get(name);
    if (value === undefined) return;
    this._cookies.delete(name);
    this._setAt.delete(name);
    this._sessionNames.delete(name);
    this._headerBytes -= pairBytes(name, value);
  }

  private _isToken(text: string): boolean {
    if (text.length === 0) return false;
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      if (code < 33 || code > 126 || separators.has(character)) return false;
    }
    return true;
  }
}
