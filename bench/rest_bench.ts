// Latency of the local service's REST calls on loopback, beside a bare node:http server that
// answers `{}`, measured with the same client in the same run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startDevService } from '../dev-service/src/index';
import { RawClient } from '../dev-service/src/testing/raw_client';

const REQUESTS = 2000;
const CONCURRENCY = 16;
const WARM_UP = 200;

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

/** Runs `count` requests, `CONCURRENCY` at a time; the duration of each, in milliseconds. */
async function burst(count: number, send: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let started = 0;
  const worker = async (): Promise<void> => {
    while (started < count) {
      started += 1;
      const begin = performance.now();
      await send();
      times.push(performance.now() - begin);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return times.sort((a, b) => a - b);
}

async function getJson(url: string, cookie: string): Promise<void> {
  const response = await fetch(url, { headers: { Cookie: cookie, Accept: 'application/json' } });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  await response.json();
}

function row(name: string, times: readonly number[], baseline: readonly number[] | null): string {
  const cells = [50, 95, 99].map((p) => {
    const value = percentile(times, p);
    const ratio = baseline === null ? '' : ` (${(value / percentile(baseline, p)).toFixed(1)}x)`;
    return `p${p} ${value.toFixed(2)} ms${ratio}`.padEnd(24);
  });
  return `${name.padEnd(34)} ${cells.join(' ')}`;
}

async function main(): Promise<void> {
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2' });
    res.end('{}');
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  const service = await startDevService({ port: 0 });
  const client = new RawClient(service.url);
  const password = service.control.accounts().find((a) => a.username === 'anna')?.password ?? '';
  await client.login('anna', password);
  const cookie = client.cookieHeader();
  const conversation = service.control
    .conversationsOf('anna')
    .find((c) => c.title === 'Ben Keller');
  if (conversation === undefined) throw new Error('The seed lacks the demo conversation');

  const cases: [string, () => Promise<void>][] = [
    ['bare node:http {}', () => getJson(bareUrl, '')],
    ['GET /api/mobile/me', () => getJson(`${service.url}/api/mobile/me`, cookie)],
    [
      'GET /conversations (first page)',
      () => getJson(`${service.url}/api/mobile/conversations`, cookie),
    ],
    [
      'GET /conversations/{id}/messages',
      () =>
        getJson(
          `${service.url}/api/mobile/conversations/${conversation.id}/messages?channel=native`,
          cookie,
        ),
    ],
    [
      'token + POST /read',
      async () => {
        const messages = service.control.messages(conversation.id);
        const newest = messages[messages.length - 1]?.id ?? '';
        const answer = await client.post(`/api/mobile/conversations/${conversation.id}/read`, {
          messageId: newest,
          channel: 'native',
        });
        if (answer.status !== 200) throw new Error(`read answered ${answer.status}`);
      },
    ],
  ];

  console.log(
    `${REQUESTS} requests per case, ${CONCURRENCY} in flight, loopback, Node ${process.version}`,
  );
  let baseline: number[] | null = null;
  for (const [name, send] of cases) {
    await burst(WARM_UP, send);
    const times = await burst(REQUESTS, send);
    console.log(row(name, times, baseline));
    baseline ??= times;
  }
  console.log('Ratios are against the bare server at the same percentile.');

  await service.close();
  await new Promise<void>((resolve) => bare.close(() => resolve()));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
