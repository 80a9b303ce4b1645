import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The environment variable that names the Chromium executable, when it is not the Debian one. */
export const CHROMIUM_SETTING = 'QELTO_CHROMIUM';

export type SizeName = 'phone' | 'tablet';
export type ColorScheme = 'light' | 'dark';

/** The two window sizes every screen is seen at. */
export const SIZES: Readonly<Record<SizeName, { width: number; height: number }>> = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
};

/**
 * Flags that keep Chromium to itself: no GPU, no QUIC, no first-run, background, update or sync
 * traffic; a fake microphone and camera that need no prompt; WebRTC candidates on the loopback
 * address, named as addresses rather than hidden behind mDNS names, so that a call with a peer
 * on 127.0.0.1 pairs there. Playwright adds `--headless`, a fresh user-data-dir of its own and
 * `--no-sandbox` where the machine needs it (as root).
 */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  // No host name resolves, only the loopback address: nothing named can be reached.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** The Chromium to run: the setting, Debian's `/usr/bin/chromium`, or `chromium` on the PATH. */
export function chromiumExecutable(): string {
  const configured = process.env.QELTO_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // Not on the PATH either: reported below.
  }
  throw new Error(
    `No Chromium found: install Debian's chromium (apt-get install -y chromium) or set ${CHROMIUM_SETTING}`,
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}

export interface AppPageOptions {
  readonly size?: SizeName;
  readonly colorScheme?: ColorScheme;
  /** The browser's language list, first choice first; English when absent. */
  readonly locale?: string;
  /** The page's time zone (an IANA name); the machine's when absent. */
  readonly timezoneId?: string;
  /**
   * The page's notifications: `answered` (the default) as for a user who already answered the
   * app's question after the first sign-in, `unasked` for one who never did, `granted` with the
   * browser's permission given.
   */
  readonly notifications?: 'answered' | 'unasked' | 'granted';
  /**
   * The browser's zoom, 1 when absent: at 2 (200 %) the window holds half as many CSS pixels
   * each way, each drawn twice as large, as a person's zoom or text size setting of 200 % does.
   */
  readonly zoom?: number;
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every request the page tried outside the local service; each was refused. */
  readonly refusedRequests: readonly string[];
  /** Every report of the browser that the page's Content-Security-Policy refused something. */
  readonly policyViolations: readonly string[];
  close(): Promise<void>;
}

/**
 * Opens the app served at `origin` in a fresh browser context (its own cookies and storage).
 * Nothing may leave for another address: every request to anything but `origin` is refused and
 * listed in `refusedRequests`.
 */
export async function openApp(
  browser: Browser,
  origin: string,
  options: AppPageOptions = {},
): Promise<AppPage> {
  const sizeName = options.size ?? 'phone';
  const zoom = options.zoom ?? 1;
  const size = {
    width: Math.round(SIZES[sizeName].width / zoom),
    height: Math.round(SIZES[sizeName].height / zoom),
  };
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: zoom,
    // A phone-sized window is a phone: touch, and scroll bars drawn over the content.
    isMobile: sizeName === 'phone',
    hasTouch: sizeName === 'phone',
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-US',
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
    serviceWorkers: 'block',
    // No list at all otherwise: an empty one would deny the page every permission.
    ...(options.notifications === 'granted' ? { permissions: ['notifications'] } : {}),
  });
  if ((options.notifications ?? 'answered') === 'answered') {
    await context.addInitScript(() => {
      const key = 'qelto.notifications.permissionAsked.v1';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'answered');
    });
  }
  const refusedRequests: string[] = [];
  const allowed = new URL(origin);
  const network = /^(https?|wss?|ftp):$/;
  const ownOrigin = (url: string): boolean => {
    const parsed = new URL(url);
    return parsed.host === allowed.host && network.test(parsed.protocol);
  };
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // Addresses that never leave the browser (data:, blob:, its own PDF viewer) pass.
    if (ownOrigin(url) || !network.test(new URL(url).protocol)) return route.continue();
    refusedRequests.push(url);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (socket) => {
    if (ownOrigin(socket.url())) {
      socket.connectToServer();
      return;
    }
    refusedRequests.push(socket.url());
    void socket.close({ code: 1008, reason: 'Only the local service may be reached' });
  });
  const page = await context.newPage();
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      policyViolations.push(message.text());
    }
  });
  await page.goto(origin);
  return { context, page, refusedRequests, policyViolations, close: () => context.close() };
}
