/**
 * The one setting: the service's web host. It is read at bundle time from
 * `EXPO_PUBLIC_QELTO_SERVICE_URL` and defaults to the local service.
 */
export const SERVICE_URL_SETTING = 'EXPO_PUBLIC_QELTO_SERVICE_URL';
export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

export interface ServiceHost {
  /** The origin, for example `https://inbox.example` (no trailing slash). */
  readonly origin: string;
  /** The host name alone, as deep links on the web host carry it. */
  readonly hostName: string;
}

function isLoopback(hostName: string): boolean {
  if (hostName === 'localhost' || hostName === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostName);
}

/**
 * Checks a value of the setting: an `https` origin, or plain `http` on a loopback host only.
 * Any other value is refused with a message that names the setting. `null` or a blank value
 * means the setting is unset, which selects the local service.
 */
export function parseServiceHost(value: string | null): ServiceHost {
  const text = (value ?? '').trim() || DEFAULT_SERVICE_URL;
  const refuse = (why: string, shown: string | null = text): never => {
    const rule = 'must be an https origin (plain http only for 127.0.0.1, localhost or [::1])';
    const quoted = shown === null ? '' : `: "${shown}"`;
    throw new ConfigurationError(`${SERVICE_URL_SETTING} ${rule}; ${why}${quoted}`);
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('it is not a URL');
  }
  // The value itself is not repeated here: it holds a password or a user name.
  if (url.username !== '' || url.password !== '') refuse('it carries credentials', null);
  if (url.protocol === 'http:') {
    if (!isLoopback(url.hostname)) refuse('plain http is allowed only for a loopback host');
  } else if (url.protocol !== 'https:') {
    refuse('the scheme is neither https nor http');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    refuse('it has a path, query or fragment');
  }
  return { origin: url.origin, hostName: url.hostname };
}

/** The configured host; throws a `ConfigurationError` at start-up for a bad value. */
export function loadServiceHost(): ServiceHost {
  // Read by its full name so that the bundler inlines the value at build time.
  return parseServiceHost(process.env.EXPO_PUBLIC_QELTO_SERVICE_URL ?? null);
}
