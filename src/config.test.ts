import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ConfigurationError,
  DEFAULT_SERVICE_URL,
  loadServiceHost,
  parseServiceHost,
  SERVICE_URL_SETTING,
} from './config';

function refusal(value: string): ConfigurationError {
  try {
    parseServiceHost(value);
  } catch (error) {
    if (error instanceof ConfigurationError) return error;
    throw error;
  }
  throw new Error(`${value} was accepted`);
}

describe('parseServiceHost', () => {
  it.each<[string, string, string]>([
    ['https://inbox.example.com', 'https://inbox.example.com', 'inbox.example.com'],
    ['https://inbox.example.com/', 'https://inbox.example.com', 'inbox.example.com'],
    ['https://inbox.example.com:8443', 'https://inbox.example.com:8443', 'inbox.example.com'],
    ['https://inbox.example.com:443', 'https://inbox.example.com', 'inbox.example.com'],
    ['HTTPS://Inbox.Example.COM', 'https://inbox.example.com', 'inbox.example.com'],
    ['  https://inbox.example.com  ', 'https://inbox.example.com', 'inbox.example.com'],
    ['https://10.0.0.2', 'https://10.0.0.2', '10.0.0.2'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', '127.0.0.1'],
    ['http://127.1.2.3', 'http://127.1.2.3', '127.1.2.3'],
    ['http://127.255.255.254:9000/', 'http://127.255.255.254:9000', '127.255.255.254'],
    ['http://localhost:8787', 'http://localhost:8787', 'localhost'],
    ['http://LOCALHOST', 'http://localhost', 'localhost'],
    ['http://[::1]:8787', 'http://[::1]:8787', '[::1]'],
    ['http://[0:0:0:0:0:0:0:1]', 'http://[::1]', '[::1]'],
  ])('accepts %j', (value, origin, hostName) => {
    expect(parseServiceHost(value)).toEqual({ origin, hostName });
  });

  it.each<[string, string]>([
    ['http://inbox.example.com', 'plain http is allowed only for a loopback host'],
    ['http://10.0.0.2:8787', 'plain http is allowed only for a loopback host'],
    ['http://192.168.1.20', 'plain http is allowed only for a loopback host'],
    ['http://128.0.0.1', 'plain http is allowed only for a loopback host'],
    ['http://127.0.0.1.nip.example', 'plain http is allowed only for a loopback host'],
    ['http://localhost.example', 'plain http is allowed only for a loopback host'],
    ['http://[::2]', 'plain http is allowed only for a loopback host'],
    ['ftp://inbox.example.com', 'the scheme is neither https nor http'],
    ['ws://127.0.0.1:8787', 'the scheme is neither https nor http'],
    ['wss://inbox.example.com', 'the scheme is neither https nor http'],
    ['file:///tmp/service', 'the scheme is neither https nor http'],
    ['javascript:alert(1)', 'the scheme is neither https nor http'],
    ['https://inbox.example.com/api', 'it has a path, query or fragment'],
    ['https://inbox.example.com/api/mobile/', 'it has a path, query or fragment'],
    ['https://inbox.example.com/?tenant=a', 'it has a path, query or fragment'],
    ['https://inbox.example.com/#top', 'it has a path, query or fragment'],
    ['http://127.0.0.1:8787/api', 'it has a path, query or fragment'],
    ['inbox.example.com', 'it is not a URL'],
    ['127.0.0.1:8787', 'it is not a URL'],
    ['https://', 'it is not a URL'],
  ])('refuses %j, naming the setting and the reason', (value, why) => {
    const error = refusal(value);
    expect(error.message).toContain(SERVICE_URL_SETTING);
    expect(error.message).toContain(why);
    expect(error.message).toContain(`"${value}"`);
  });

  it.each([
    ['a user and a password', 'https://admin:hunter2@inbox.example.com'],
    ['a user', 'https://hunter2@inbox.example.com'],
    ['credentials on loopback', 'http://admin:hunter2@127.0.0.1:8787'],
  ])('refuses a value with %s without repeating it', (_name, value) => {
    const error = refusal(value);
    expect(error.message).toContain(SERVICE_URL_SETTING);
    expect(error.message).toContain('it carries credentials');
    expect(error.message).not.toContain('hunter2');
  });

  it.each<[string, string | null]>([
    ['null', null],
    ['the empty text', ''],
    ['blanks', '   '],
  ])('takes the local service for %s', (_name, value) => {
    expect(parseServiceHost(value)).toEqual({
      origin: DEFAULT_SERVICE_URL,
      hostName: '127.0.0.1',
    });
  });
});

describe('loadServiceHost', () => {
  const saved = process.env.EXPO_PUBLIC_QELTO_SERVICE_URL;

  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_QELTO_SERVICE_URL;
    else process.env.EXPO_PUBLIC_QELTO_SERVICE_URL = saved;
  });

  it('is the local service when the setting is unset', () => {
    delete process.env.EXPO_PUBLIC_QELTO_SERVICE_URL;
    expect(loadServiceHost().origin).toBe('http://127.0.0.1:8787');
  });

  it('reads the setting', () => {
    process.env.EXPO_PUBLIC_QELTO_SERVICE_URL = 'https://inbox.example.com';
    expect(loadServiceHost().origin).toBe('https://inbox.example.com');
  });

  it('stops with a ConfigurationError for a bad value', () => {
    process.env.EXPO_PUBLIC_QELTO_SERVICE_URL = 'http://inbox.example.com';
    expect(() => loadServiceHost()).toThrow(ConfigurationError);
  });
});

describe('the build profiles', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };

  it.each(['development', 'preview', 'production'])(
    'the %s profile sets a service host the app accepts',
    (profile) => {
      const value = eas.build[profile]?.env?.[SERVICE_URL_SETTING];
      expect(value).toBeDefined();
      expect(() => parseServiceHost(value ?? null)).not.toThrow();
    },
  );
});
