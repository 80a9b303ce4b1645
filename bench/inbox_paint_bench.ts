// The inbox after sign-in in the browser: from the conversation list's answer to the frame that
// shows its rows. Headless Chromium, the web export served by the local service; every run in a
// fresh context (a cold cache) signs anna in through the screens. The answer's moment is the
// list request's `responseEnd` in the page's resource timing; the rows' moment is the task
// after the animation frame that follows the first row's mount, that is, once that frame has
// been drawn. The floor, measured in the same run, alternating: the same answer in the same
// signed-in page turned into the same visible texts as plain elements (no framework), read by
// its own resource timing and drawn the same way.
//
// With `--baseline DIR` a second web export (an earlier build) is measured the same way in the
// same rounds, so that a change can be judged on a shared, busy machine.
//
//   npx tsx bench/inbox_paint_bench.ts [--export DIR] [--baseline DIR] [--profile FILE.cpuprofile]
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevService, type DevService } from '../dev-service/src/index';
import { PrecompressedCopies } from '../dev-service/src/web_compression';
import { launchChromium, SIZES } from '../e2e/support/browser';
import { signIn } from '../e2e/support/sign_in';
import { buildWebExport } from '../scripts/web_export';
import { spread } from './stats';

const RUNS = 5;
const GOAL_MS = 60;
const WAIT_MS = 30_000;
const LIST_PATH = '/api/mobile/conversations';
const ROW_SELECTOR = '[data-testid^="conversation_"][data-testid*=":"]';

interface PaintFigures {
  /** `responseEnd` of the first list answer, in the page's clock. */
  readonly answer: number;
  /** After the frame that first showed a row, in the page's clock. */
  readonly painted: number;
  readonly url: string;
  readonly rows: number;
}

// Plain text, not functions: the script runner would rename the functions' inner names.
const OBSERVE_SCRIPT = `{
  const paint = (window.__paint = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (paint.answer !== undefined) return;
      if (new URL(entry.name).pathname !== ${JSON.stringify(LIST_PATH)}) continue;
      paint.answer = entry.responseEnd;
      paint.url = entry.name;
    }
  }).observe({ type: 'resource', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(ROW_SELECTOR)}) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        paint.painted = performance.now();
        paint.rows = document.querySelectorAll(${JSON.stringify(ROW_SELECTOR)}).length;
        // A profiled run marks the moment on the profile's clock: a millisecond in a named
        // function, after the figures are taken.
        if (window.__profiled) {
          (function rowsDrawnMarker() {
            const until = performance.now() + 1;
            while (performance.now() < until);
          })();
        }
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

/** The page-side floor: fetch the list, write each row's texts as plain elements, draw. */
const FLOOR_SCRIPT = `async (url) => {
  performance.clearResourceTimings();
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  const json = await response.json();
  const list = document.createElement('div');
  list.style.cssText = 'position:fixed;inset:0;background:#fff;font:16px sans-serif;overflow:hidden';
  const time = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' });
  for (const item of json.conversations) {
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;flex-direction:column;padding:12px 16px;height:72px;box-sizing:border-box';
    const top = document.createElement('div');
    top.style.cssText = 'display:flex;justify-content:space-between';
    const title = document.createElement('span');
    title.textContent = item.title ?? '';
    const at = document.createElement('span');
    at.textContent = item.lastMessageAtUtc ? time.format(new Date(item.lastMessageAtUtc)) : '';
    top.append(title, at);
    const preview = document.createElement('span');
    preview.textContent = item.lastMessagePreview ?? '';
    preview.style.cssText = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
    row.append(top, preview);
    if (item.unreadCount > 0) {
      const unread = document.createElement('span');
      unread.textContent = String(item.unreadCount);
      row.append(unread);
    }
    list.append(row);
  }
  document.body.append(list);
  await new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(0);
  }));
  const painted = performance.now();
  const entry = performance.getEntriesByType('resource').find((item) => item.name === url);
  return { answer: entry.responseEnd, painted, url, rows: json.conversations.length };
}`;

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/**
 * A phone (touch, scroll bars over the content) of a member who has answered the app's question
 * about notifications before, as the browser tests open the app.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: SIZES.phone,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
  });
  await context.addInitScript({
    content: `localStorage.getItem('qelto.notifications.permissionAsked.v1') === null &&
      localStorage.setItem('qelto.notifications.permissionAsked.v1', 'answered');`,
  });
  return context;
}

/** Signs anna in through the screens of a cold page and reads the two moments. */
async function appRun(
  browser: Browser,
  service: DevService,
  profile?: (page: Page) => Promise<(figures: PaintFigures) => Promise<void>>,
): Promise<PaintFigures> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: OBSERVE_SCRIPT });
    const page = await context.newPage();
    await page.goto(service.url);
    const stop = profile === undefined ? null : await profile(page);
    await signIn(page, service, 'anna');
    // A function, not a text: the page's policy forbids evaluating text as script.
    const handle = await page.waitForFunction(
      () => {
        const paint = (window as unknown as { __paint: Partial<PaintFigures> }).__paint;
        return paint.painted !== undefined && paint.answer !== undefined && paint;
      },
      undefined,
      { timeout: WAIT_MS },
    );
    const figures = (await handle.jsonValue()) as PaintFigures;
    if (stop !== null) await stop(figures);
    return figures;
  } finally {
    await context.close();
  }
}

/** The plain rows of the same answer, in a signed-in page of the same origin. */
async function floorRun(browser: Browser, service: DevService, url: string): Promise<PaintFigures> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, service, 'anna');
    // Away from the app, so that nothing of it runs beside the floor: a same-origin document.
    await page.goto(new URL('/manifest.json', service.url).href);
    return (await page.evaluate(`(${FLOOR_SCRIPT})(${JSON.stringify(url)})`)) as PaintFigures;
  } finally {
    await context.close();
  }
}

/**
 * A CPU profile of one app run, from the sign-in screen on, written to `file`. The drawn rows'
 * moment shows in it as the function `rowsDrawnMarker`; the list answer came the app's figure
 * (printed) before it.
 */
function profiler(file: string): (page: Page) => Promise<(figures: PaintFigures) => Promise<void>> {
  return async (page) => {
    await page.evaluate('window.__profiled = true');
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
    return async (figures) => {
      const { profile } = await session.send('Profiler.stop');
      await session.detach();
      await writeFile(file, JSON.stringify(profile));
      console.log(
        `CPU profile written to ${file}: the answer came ${(figures.painted - figures.answer).toFixed(1)} ms before rowsDrawnMarker`,
      );
    };
  };
}

async function precompress(webExport: string): Promise<void> {
  const copies = new PrecompressedCopies();
  const entries = await readdir(webExport, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(js|html|json)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    copies.ensure(file, await stat(file));
  }
  await copies.settled();
}

async function main(): Promise<void> {
  const given = option('--export');
  const profileFile = option('--profile');
  const built = given === undefined ? await mkdtemp(join(tmpdir(), 'qelto-paint-bench-')) : null;
  try {
    if (built !== null) {
      console.log('Building the web export (offline)...');
      await buildWebExport(built);
    }
    const webExport = given ?? (built as string);
    await precompress(webExport);
    const baselineExport = option('--baseline');
    if (baselineExport !== undefined) await precompress(baselineExport);
    const service = await startDevService({ port: 0, webExport });
    const baseline =
      baselineExport === undefined
        ? null
        : await startDevService({ port: 0, webExport: baselineExport });
    const browser = await launchChromium();
    try {
      // A first run of each warms the service and the browser's own code; it is not counted.
      const first = await appRun(browser, service);
      await floorRun(browser, service, first.url);
      if (baseline !== null) await appRun(browser, baseline);
      const times = { app: [] as number[], floor: [] as number[], baseline: [] as number[] };
      const sides =
        baseline === null ? (['app', 'floor'] as const) : (['app', 'floor', 'baseline'] as const);
      let rows = first.rows;
      for (let round = 0; round < RUNS; round += 1) {
        for (let turn = 0; turn < sides.length; turn += 1) {
          const side = sides[(round + turn) % sides.length] as (typeof sides)[number];
          const figures =
            side === 'floor'
              ? await floorRun(browser, service, first.url)
              : await appRun(browser, side === 'app' ? service : (baseline as DevService));
          times[side].push(figures.painted - figures.answer);
          if (side === 'app') rows = figures.rows;
        }
      }
      if (profileFile !== undefined) {
        await appRun(browser, service, profiler(profileFile));
      }
      const a = spread(times.app);
      const f = spread(times.floor);
      const line = (name: string, s: { min: number; median: number; max: number }): string =>
        `  ${name.padEnd(30)} min ${s.min.toFixed(1)} / median ${s.median.toFixed(1)} / max ${s.max.toFixed(1)} ms`;
      console.log(
        `List answer → rows drawn, phone size, ${RUNS} cold sign-ins each, taking turns (${rows} rows on screen):`,
      );
      console.log(line('plain elements (floor)', f));
      console.log(line('app inbox', a));
      if (baseline !== null) {
        const b = spread(times.baseline);
        console.log(line('app inbox, baseline build', b));
        console.log(`  app / baseline build ${(a.median / b.median).toFixed(2)}`);
      }
      console.log(
        `  app median / goal ${(a.median / GOAL_MS).toFixed(2)} (goal ${GOAL_MS} ms)` +
          `, app / floor ${(a.median / f.median).toFixed(2)}`,
      );
    } finally {
      await browser.close();
      await service.close();
      await baseline?.close();
    }
  } finally {
    if (built !== null) await rm(built, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
