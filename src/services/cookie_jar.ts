const separators = new Set('()<>@,;:\\"/[]?={} '.split(''));
const maxAgeZero = /(^|;)\s*max-age\s*=\s*0\s*(;|$)/i;

/** A cookie whose name and value together are longer, in UTF-8 bytes, is ignored. */
export const MAX_COOKIE_BYTES = 4096;
/** Cookies kept at most; a new one beyond it drops the oldest. */
export const MAX_COOKIES = 50;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The session's cookies, in memory only: one flat, ordered map of name to value with no domain,
 * path or expiry scoping. Its input is the raw Set-Cookie text as the HTTP client reports it,
 * several headers joined by commas. Like a browser it ignores a cookie longer than
 * `MAX_COOKIE_BYTES` and keeps at most `MAX_COOKIES`, so that no answer can make every later
 * request too large to be served.
 */
export class CookieJar {
  private readonly _cookies = new Map<string, string>();

  updateFromHeaders(values: readonly string[]): void {
    for (const value of values) this._parseSetCookieHeader(value);
  }

  get cookieHeader(): string | null {
    if (this._cookies.size === 0) return null;
    return [...this._cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this._cookies.clear();
  }

  get(name: string): string | null {
    return this._cookies.get(name) ?? null;
  }

  private _parseSetCookieHeader(value: string): void {
    for (const piece of this._splitCookies(value)) this._parseOneCookie(piece);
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

  private _parseOneCookie(text: string): void {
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
      this._cookies.set(name, cookieValue);
      while (this._cookies.size > MAX_COOKIES) {
        const oldest = this._cookies.keys().next();
        if (oldest.done === true) break;
        this._cookies.delete(oldest.value);
      }
    } else {
      this._cookies.delete(name);
    }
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
