import { AppLog, describeError, redactSecrets, type LoggedError } from './app_log';

describe('redactSecrets', () => {
  it.each([
    ['a cookie header', 'Cookie: qelto_session=abc123; other=1', 'abc123'],
    ['a set-cookie header', 'set-cookie: qelto_session=s3cr3t; Path=/; HttpOnly', 's3cr3t'],
    ['a bearer header', 'Authorization: Bearer tok.en-value', 'tok.en-value'],
    ['a bearer token in text', 'sent bearer AbC123xyz to the hub', 'AbC123xyz'],
    ['a JSON password', '{"userName":"anna","password":"hunter2 with \\"quote\\""}', 'hunter2'],
    ['a JSON one-time code', '{"code":"123456"}', '123456'],
    ['a JSON token', '{"token":"push-token-1"}', 'push-token-1'],
    ['a query parameter', 'GET /hub?access_token=x&token=secretvalue&x=1', 'secretvalue'],
    ['a form field', 'password=letmein&user=anna', 'letmein'],
    [
      'a JSON web token',
      'failed for eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl in the header',
      'eyJzdWIiOi',
    ],
  ])('removes %s', (_name, text, secret) => {
    const redacted = redactSecrets(text);
    expect(redacted).not.toContain(secret);
    expect(redacted).toContain('[redacted]');
  });

  it('keeps a text without secrets as it is', () => {
    const text = 'TypeError: Cannot read properties of undefined (reading "title")';
    expect(redactSecrets(text)).toBe(text);
  });

  it('keeps the names, so a report still says what was there', () => {
    expect(redactSecrets('{"password":"x1"}')).toBe('{"password":"[redacted]"}');
    expect(redactSecrets('Cookie: a=b')).toBe('Cookie: [redacted]');
  });
});

describe('AppLog', () => {
  it('writes the error, its stack and the detail, all redacted', () => {
    const written: LoggedError[] = [];
    const log = new AppLog((entry) => written.push(entry));
    const error = new Error('login failed for {"password":"p4ss"}');
    const entry = log.error('render', error, '\n    in LoginScreen (Cookie: s=1)\n');
    expect(written).toEqual([entry]);
    expect(entry.origin).toBe('render');
    expect(entry.text).toContain('Error: login failed');
    expect(entry.text).toContain('in LoginScreen');
    expect(entry.text).not.toContain('p4ss');
    expect(entry.text).not.toContain('s=1');
  });

  it.each([
    ['a string', 'plain text', 'plain text'],
    ['an object', { reason: 'x', token: 'abc' }, '"reason":"x"'],
    ['undefined', undefined, 'undefined'],
  ])('describes %s that is not an Error', (_name, value, expected) => {
    expect(describeError(value)).toContain(expected);
  });

  it('never writes a secret held by a thrown object', () => {
    expect(describeError({ token: 'abc' })).not.toContain('abc');
  });
});
