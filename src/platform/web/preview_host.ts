import { ConfigurationError, type ServiceHost } from '../../config';

/**
 * The service of the browser preview: the page's own origin, which must be the local service on
 * a loopback address. A browser carries the session cookie only to the page's origin and hides
 * it from scripts; only the local service repeats it where the app can read it, so the preview
 * refuses to start anywhere else.
 */
export function previewServiceHost(origin: string): ServiceHost {
  let url: URL | null = null;
  try {
    url = new URL(origin);
  } catch {
    url = null;
  }
  const loopback =
    url !== null &&
    url.protocol === 'http:' &&
    (url.hostname === 'localhost' ||
      url.hostname === '[::1]' ||
      /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname));
  if (url === null || !loopback) {
    throw new ConfigurationError(
      'The browser preview runs only from the local service on a loopback address ' +
        `(npm run demo serves it at http://127.0.0.1:8787); this page was opened from ${origin}`,
    );
  }
  return { origin: url.origin, hostName: url.hostname };
}
