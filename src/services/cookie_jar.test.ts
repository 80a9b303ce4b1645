import { CookieJar, MAX_COOKIE_BYTES, MAX_COOKIE_HEADER_BYTES, MAX_COOKIES } from './cookie_jar';

function jarAfter(...values: string[]): CookieJar {
  const jar = new CookieJar();
  jar.updateFromHeaders(values);
  return jar;
}

describe('CookieJar header splitting', () => {
  it.each<[string, string, string | null]>([
    [
      'a comma inside an Expires date',
      'a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Path=/, b=2; Path=/',
      'a=1; b=2',
    ],
    ['a comma right before the next cookie', 'a=1,b=2', 'a=1; b=2'],
    ['a comma and a space before the next cookie', 'a=1, b=2', 'a=1; b=2'],
    ['a comma and several blanks', 'a=1,  \t b=2', 'a=1; b=2'],
    ['three cookies with attributes', 'a=1; Path=/; HttpOnly, b=2; Secure, c=3', 'a=1; b=2; c=3'],
    ['a non-token name after the comma stays in the attributes', 'a=1; Path=/, x y=2', 'a=1'],
    ['a non-token name after the comma without attributes', 'a=1, x y=2', 'a=1, x y=2'],
    ['a comma followed by =x', 'a=1, =x', 'a=1, =x'],
    ['a comma followed by =x after attributes', 'a=1; Path=/,=x', 'a=1'],
    ['a comma with no = after it', 'a=1, b', 'a=1, b'],
    ['a separator in the name after the comma', 'a=1, b/c=2', 'a=1, b/c=2'],
    ['a non-ASCII name after the comma', 'a=1, é=2', 'a=1, é=2'],
    ['leading commas give empty pieces that are ignored', ',a=1', 'a=1'],
    ['of two commas only the one before a cookie splits', 'a=1,,b=2', 'a=1,; b=2'],
    ['only commas', ',,,', null],
    ['a trailing comma', 'a=1,', 'a=1,'],
    ['surrounding blanks', '   a=1   ', 'a=1'],
    ['the empty text', '', null],
  ])('%s: %j', (_name, header, expected) => {
    expect(jarAfter(header).cookieHeader).toBe(expected);
  });

  it('keeps the Expires date out of the value and applies both cookies of the joined value', () => {
    const jar = jarAfter('a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Path=/, b=2; Path=/');
    expect(jar.get('a')).toBe('1');
    expect(jar.get('b')).toBe('2');
  });

  it('applies the values of the list in order, later ones overriding earlier ones', () => {
    const jar = jarAfter('a=1, b=2', 'a=3', 'b=; Path=/');
    expect(jar.cookieHeader).toBe('a=3');
  });
});

describe('CookieJar storing and removing', () => {
  it.each<[string, string, string | null]>([
    ['a plain cookie', 'a=1', '1'],
    ['blanks around name and value', '  a  =  1  ; Path=/', '1'],
    ['a value holding =', 'a=b=c', 'b=c'],
    ['a value in quotes, kept as sent', 'a="x y"', '"x y"'],
    ['max-age=0 removes', 'a=1; max-age=0', null],
    ['MAX-AGE=0 removes', 'a=1; MAX-AGE=0', null],
    ['Max-Age=0 among other attributes removes', 'a=1; Path=/; Max-Age=0; Secure', null],
    ['max-age with blanks around = and 0 removes', 'a=1; max-age = 0 ; path=/', null],
    ['max-age=00 stores', 'a=1; max-age=00', '1'],
    ['max-age=-1 stores', 'a=1; max-age=-1', '1'],
    ['max-age=0 inside another attribute stores', 'a=1; x-max-age=0', '1'],
    ['max-age=0s stores', 'a=1; max-age=0s', '1'],
    ['a non-zero max-age stores', 'a=1; Max-Age=3600', '1'],
    ['an expiry date in the past stores', 'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', '1'],
    ['an empty value removes', 'a=', null],
    ['a blank value with attributes removes', 'a= ; Path=/', null],
  ])('%s: %j', (_name, header, expected) => {
    const jar = jarAfter('a=0');
    jar.updateFromHeaders([header]);
    expect(jar.get('a')).toBe(expected);
  });

  it.each([
    ['no name', '=1'],
    ['a blank name', '  =1'],
    ['no = at all', 'a'],
    ['no = in the pair, one in the attributes', 'a; b=1'],
    ['only attributes', '; Path=/'],
    ['only a semicolon', ';'],
  ])('ignores a piece with %s (%j) and keeps the jar as it was', (_name, header) => {
    const jar = jarAfter('a=0', 'b=9');
    jar.updateFromHeaders([header]);
    expect(jar.cookieHeader).toBe('a=0; b=9');
  });

  it.each([
    ['a piece without =', 'junk, b=2'],
    ['a piece without a name', '=1, b=2'],
    ['an empty piece', ',b=2'],
    ['control characters', 'a\u0000\u0001=\u0002, b=2'],
    ['a lone surrogate', '\ud800, b=2'],
    ['unbalanced quotes', '"a=1, b=2'],
  ])('never throws on %s and still applies the rest of the value', (_name, header) => {
    const jar = new CookieJar();
    expect(() => jar.updateFromHeaders([header])).not.toThrow();
    expect(jar.get('b')).toBe('2');
  });

  it('names are compared exactly, so a differently cased name is another cookie', () => {
    const jar = jarAfter('a=1', 'A=2');
    expect(jar.cookieHeader).toBe('a=1; A=2');
  });

  it('handles names that collide with object properties', () => {
    const jar = jarAfter('__proto__=1, constructor=2, toString=3');
    expect(jar.cookieHeader).toBe('__proto__=1; constructor=2; toString=3');
    expect(jar.get('hasOwnProperty')).toBeNull();
  });
});

describe('CookieJar order and header', () => {
  it('replacing a value keeps its place', () => {
    expect(jarAfter('a=1', 'b=2', 'a=3').cookieHeader).toBe('a=3; b=2');
  });

  it.each([
    ['an empty value', 'a='],
    ['max-age=0', 'a=x; Max-Age=0'],
  ])('a name removed by %s and set again goes to the end', (_name, removal) => {
    const jar = jarAfter('a=1', 'b=2');
    jar.updateFromHeaders([removal]);
    expect(jar.cookieHeader).toBe('b=2');
    jar.updateFromHeaders(['a=3']);
    expect(jar.cookieHeader).toBe('b=2; a=3');
  });

  it('an empty jar has no Cookie header at all, and an unknown name has no value', () => {
    const jar = new CookieJar();
    expect(jar.cookieHeader).toBeNull();
    expect(jar.get('a')).toBeNull();
    jar.updateFromHeaders([]);
    expect(jar.cookieHeader).toBeNull();
  });

  it('removing the last cookie gives no header again', () => {
    const jar = jarAfter('a=1', 'a=; Path=/');
    expect(jar.cookieHeader).toBeNull();
  });

  it('clear removes every cookie', () => {
    const jar = jarAfter('a=1, b=2');
    jar.clear();
    expect(jar.cookieHeader).toBeNull();
    expect(jar.get('a')).toBeNull();
    jar.updateFromHeaders(['c=3']);
    expect(jar.cookieHeader).toBe('c=3');
  });
});

describe('CookieJar limits', () => {
  const fill = (bytes: number): string => 'v'.repeat(bytes);

  it.each<[string, string, string | null]>([
    ['name and value at the limit are kept', `ab=${fill(MAX_COOKIE_BYTES - 2)}`, 'kept'],
    ['one byte over the limit is ignored', `ab=${fill(MAX_COOKIE_BYTES - 1)}`, null],
    [
      'the limit counts UTF-8 bytes, not characters',
      `ab=${'é'.repeat(MAX_COOKIE_BYTES / 2)}`,
      null,
    ],
  ])('%s', (_case, header, expected) => {
    const jar = jarAfter(header);
    expect(jar.get('ab') === null ? null : 'kept').toBe(expected);
  });

  it('an oversized cookie leaves the one of the same name and the rest of the header alone', () => {
    const jar = jarAfter('a=1', `a=${fill(MAX_COOKIE_BYTES)}, b=2`);
    expect(jar.cookieHeader).toBe('a=1; b=2');
  });

  it('keeps at most the limit, dropping the least recently set; replacing a value adds nothing', () => {
    const jar = new CookieJar();
    for (let index = 0; index < MAX_COOKIES; index++) jar.updateFromHeaders([`c${index}=v`]);
    jar.updateFromHeaders(['c0=w']);
    expect(jar.cookieHeader?.split('; ')).toHaveLength(MAX_COOKIES);
    jar.updateFromHeaders(['new=1']);
    const names = jar.cookieHeader?.split('; ').map((pair) => pair.split('=')[0]);
    expect(names).toHaveLength(MAX_COOKIES);
    // c0 was set again after c1, so c1 goes; c0 keeps its place in the header.
    expect(names?.[0]).toBe('c0');
    expect(names?.at(-1)).toBe('new');
    expect(jar.get('c1')).toBeNull();
  });

  const big = (name: string): string => `${name}=${fill(3990 - name.length)}`;
  const headerBytes = (jar: CookieJar): number => Buffer.byteLength(jar.cookieHeader ?? '');

  it('bounds the whole Cookie header, dropping the least recently set cookies first', () => {
    const jar = new CookieJar();
    jar.updateFromHeaders(['qelto.session=abc'], { session: true });
    for (let index = 0; index < 49; index++) jar.updateFromHeaders([big(`c${index}`)]);
    expect(headerBytes(jar)).toBeLessThanOrEqual(MAX_COOKIE_HEADER_BYTES);
    expect(jar.get('qelto.session')).toBe('abc');
    // The newest two of the flood fit beside the session cookie.
    expect(jar.get('c48')).not.toBeNull();
    expect(jar.get('c47')).not.toBeNull();
    expect(jar.get('c46')).toBeNull();
  });

  it.each<[string, (index: number) => string]>([
    ['small cookies beyond the count', (index) => `n${index}=1`],
    ['large cookies beyond the header', (index) => big(`n${index}`)],
  ])('never drops the session cookie for other cookies: %s', (_case, cookie) => {
    const jar = new CookieJar();
    jar.updateFromHeaders(['qelto.session=abc; HttpOnly', 'xsrf=1']);
    jar.updateFromHeaders(['qelto.session=def; HttpOnly'], { session: true });
    for (let index = 0; index < 120; index++) jar.updateFromHeaders([cookie(index)]);
    expect(jar.get('qelto.session')).toBe('def');
    expect(jar.cookieHeader?.split('; ').length).toBeLessThanOrEqual(MAX_COOKIES);
    expect(headerBytes(jar)).toBeLessThanOrEqual(MAX_COOKIE_HEADER_BYTES);
  });

  it('drops a new cookie that only session cookies could make room for', () => {
    const jar = new CookieJar();
    jar.updateFromHeaders([big('s1'), big('s2')], { session: true });
    jar.updateFromHeaders([big('other')]);
    expect([jar.get('s1') !== null, jar.get('s2') !== null, jar.get('other')]).toEqual([
      true,
      true,
      null,
    ]);
    // A newer session cookie takes the place of the older one.
    jar.updateFromHeaders([big('s3')], { session: true });
    expect([jar.get('s1'), jar.get('s2') !== null, jar.get('s3') !== null]).toEqual([
      null,
      true,
      true,
    ]);
  });

  it.each<[string, string[], string | null]>([
    ['renewed by an ordinary answer stays protected', ['s=2'], '2'],
    ['removed and set again by an ordinary answer is ordinary', ['s=; Max-Age=0', 's=3'], null],
  ])('a session cookie %s', (_case, later, expected) => {
    const jar = new CookieJar();
    jar.updateFromHeaders(['s=1'], { session: true });
    jar.updateFromHeaders(later);
    for (let index = 0; index < MAX_COOKIES; index++) jar.updateFromHeaders([`n${index}=1`]);
    expect(jar.get('s')).toBe(expected);
  });
});
