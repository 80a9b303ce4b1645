import { ConfigurationError } from '../../config';
import { previewServiceHost } from './preview_host';

describe('previewServiceHost', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', '127.0.0.1'],
    ['http://localhost:41234', 'http://localhost:41234', 'localhost'],
    ['http://[::1]:5000', 'http://[::1]:5000', '[::1]'],
  ])('takes the page origin %s as the service', (origin, expected, hostName) => {
    expect(previewServiceHost(origin)).toEqual({ origin: expected, hostName });
  });

  it.each([
    ['a real host', 'https://inbox.example.com'],
    ['https on loopback', 'https://127.0.0.1:8787'],
    ['a look-alike host', 'http://127.0.0.1.example.com'],
    ['a file page', 'null'],
  ])('refuses %s with a message naming the page', (_case, origin) => {
    expect(() => previewServiceHost(origin)).toThrow(ConfigurationError);
    expect(() => previewServiceHost(origin)).toThrow(
      `runs only from the local service on a loopback address (npm run demo serves it at http://127.0.0.1:8787); this page was opened from ${origin}`,
    );
  });
});
