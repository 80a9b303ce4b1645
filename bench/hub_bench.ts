// Hub fan-out latency: 200 official SignalR clients in one group receive a burst of server calls
// through HubServer; the baseline is the same burst, as the same JSON text, written to 200 bare
// WebSocket clients without the hub protocol. Latency runs from the server's send to the client's
// receipt, on one clock (everything runs in this process, on loopback). Both sets of clients
// stay connected for the whole run and the bursts go in rounds, alternating which side goes first,
// so that neither always runs on a warmer or a quieter machine.
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';

import { HubServer } from '../dev-service/src/signalr/hub_server';

const CLIENTS = 200;
const BURST = 100;
const WARM_UP = 10;
const CONNECT_BATCH = 20;
const PHASE_LIMIT_MS = 30_000;
const GROUP = 'everyone';
const ROUNDS = 6;

/** Rejects when a phase of the run takes longer than the limit, so the script always ends. */
async function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${String(PHASE_LIMIT_MS)} ms`)),
      PHASE_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function inBatches(count: number, connect: (index: number) => Promise<void>): Promise<void> {
  for (let first = 0; first < count; first += CONNECT_BATCH) {
    const batch: Promise<void>[] = [];
    for (let index = first; index < Math.min(count, first + CONNECT_BATCH); index += 1) {
      batch.push(connect(index));
    }
    await Promise.all(batch);
  }
}

/** Counts receipts and keeps the latencies of the measured messages (sequence >= WARM_UP). */
class Receipts {
  latencies: number[] = [];
  private _count = 0;
  private _expected = 0;
  private _done: () => void = () => undefined;

  expect(count: number): Promise<void> {
    this._count = 0;
    this._expected = count;
    return new Promise((resolve) => {
      this._done = resolve;
    });
  }

  record(sequence: number, sentAt: number): void {
    const latency = performance.now() - sentAt;
    if (sequence >= WARM_UP) this.latencies.push(latency);
    this._count += 1;
    if (this._count === this._expected) this._done();
  }
}

/** Sends the warm-up messages, waits for them everywhere, then the measured burst. */
async function burst(receipts: Receipts, sendOne: (sequence: number) => void): Promise<void> {
  receipts.latencies = [];
  const warmedUp = receipts.expect(WARM_UP * CLIENTS);
  for (let sequence = 0; sequence < WARM_UP; sequence += 1) sendOne(sequence);
  await bounded('the warm-up', warmedUp);
  const received = receipts.expect(BURST * CLIENTS);
  for (let sequence = WARM_UP; sequence < WARM_UP + BURST; sequence += 1) sendOne(sequence);
  await bounded('the burst', received);
}

/** One side of the comparison, connected: a burst measures it, `close` takes it down. */
interface Side {
  burst(): Promise<readonly number[]>;
  close(): Promise<void>;
}

async function connectHub(): Promise<Side> {
  const hub = new HubServer(
    {
      path: '/hubs/bench',
      authenticate: (request) => (request.headers.cookie === 'session=bench' ? 'bench' : null),
      methods: {
        Join: (ctx) => {
          hub.addToGroup(ctx.connectionId, GROUP);
          return null;
        },
      },
    },
    // Every client signs in as the one bench user; the per-user bound is not what is measured.
    { maxConnectionsPerUser: CLIENTS },
  );
  const server = createServer((req, res) => {
    if (!hub.handleRequest(req, res)) res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  const port = await listen(server);
  const receipts = new Receipts();
  const connections: HubConnection[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(connections.map((connection) => connection.stop()));
    await hub.close();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    await bounded(
      'connecting the hub clients',
      inBatches(CLIENTS, async () => {
        const connection = new HubConnectionBuilder()
          .withUrl(`http://127.0.0.1:${String(port)}/hubs/bench`, {
            headers: { Cookie: 'session=bench' },
            transport: HttpTransportType.WebSockets,
          })
          .configureLogging(LogLevel.None)
          .build();
        connections.push(connection);
        connection.on('Tick', (sequence: number, sentAt: number) =>
          receipts.record(sequence, sentAt),
        );
        await connection.start();
        await connection.invoke('Join');
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return {
    burst: async () => {
      await burst(receipts, (sequence) =>
        hub.sendToGroup(GROUP, 'Tick', [sequence, performance.now()]),
      );
      return receipts.latencies;
    },
    close,
  };
}

async function connectBareSockets(): Promise<Side> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const serverSockets: WebSocket[] = [];
  wss.on('connection', (socket) => serverSockets.push(socket));
  const port = await listen(server);
  const receipts = new Receipts();
  const clients: WebSocket[] = [];
  const close = async (): Promise<void> => {
    const closed = clients.map(
      (socket) => new Promise((resolve) => socket.once('close', resolve).close()),
    );
    await Promise.all(closed);
    wss.close();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    await bounded(
      'connecting the bare clients',
      inBatches(CLIENTS, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${String(port)}/`);
        clients.push(socket);
        socket.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString('utf8')) as { arguments: [number, number] };
          receipts.record(message.arguments[0], message.arguments[1]);
        });
        await new Promise((resolve, reject) => socket.on('open', resolve).on('error', reject));
      }),
    );
    while (serverSockets.length < CLIENTS) await new Promise((resolve) => setImmediate(resolve));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    burst: async () => {
      await burst(receipts, (sequence) => {
        const text = JSON.stringify({ target: 'Tick', arguments: [sequence, performance.now()] });
        for (const socket of serverSockets) socket.send(text);
      });
      return receipts.latencies;
    },
    close,
  };
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `${(sorted[0] ?? 0).toFixed(2)}/${median.toFixed(2)}/${(sorted[sorted.length - 1] ?? 0).toFixed(2)}`;
}

async function main(): Promise<void> {
  const bareSide = await connectBareSockets();
  const hubSide = await connectHub().catch(async (error: unknown) => {
    await bareSide.close();
    throw error;
  });
  const bare: number[] = [];
  const hub: number[] = [];
  const roundRatios: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const hubFirst = round % 2 === 1;
      const first = await (hubFirst ? hubSide : bareSide).burst();
      const [hubRound, bareRound] = hubFirst
        ? [[...first], [...(await bareSide.burst())]]
        : [[...(await hubSide.burst())], [...first]];
      hub.push(...hubRound);
      bare.push(...bareRound);
      roundRatios.push(
        percentile(
          hubRound.sort((x, y) => x - y),
          0.5,
        ) /
          percentile(
            bareRound.sort((x, y) => x - y),
            0.5,
          ),
      );
    }
  } finally {
    await Promise.all([bareSide.close(), hubSide.close()]);
  }
  bare.sort((a, b) => a - b);
  hub.sort((a, b) => a - b);
  console.log(
    `${String(CLIENTS)} clients, ${String(ROUNDS)} rounds of a burst of ${String(BURST)} messages ` +
      `to all of them, the two sides alternating which goes first; latency in ms from send to receipt`,
  );
  console.log('             bare ws     hub   ratio');
  for (const [name, fraction] of [
    ['p50', 0.5],
    ['p95', 0.95],
    ['p99', 0.99],
  ] as const) {
    const bareValue = percentile(bare, fraction);
    const measured = percentile(hub, fraction);
    console.log(
      `${name.padEnd(10)} ${bareValue.toFixed(1).padStart(9)} ${measured.toFixed(1).padStart(7)} ` +
        `${(measured / bareValue).toFixed(2).padStart(7)}`,
    );
  }
  console.log(`p50 ratio per round, min/median/max: ${spread(roundRatios)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
