// Throughput and memory of the attachment transfers for a 50 MB file on loopback: the attachment
// service's streamed upload and download beside a raw streamed copy of the same bytes (undici's
// request with a file stream as the body, and the response piped to a file) against the same server in
// the same run. The server runs in a child process, so the memory figures are the client's own.
// Besides time and peak growth it reports what is still alive after a full collection at 25, 50
// and 75 % of the transfer: chunks kept by the client, not garbage the collector has not reached.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { Agent } from 'undici';

import { generatedContent } from '../dev-service/src/attachment_content';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { WebCryptoRandom } from '../src/platform/secure_random';
import { ApiService } from '../src/services/api_service';
import { AttachmentService } from '../src/services/attachment_service';
import { MAX_ATTACHMENT_BYTES } from '../src/services/attachment_validation_service';
import { CookieJar } from '../src/services/cookie_jar';

const SIZE = MAX_ATTACHMENT_BYTES;
const ROUNDS = 3;
const CONVERSATION = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
const ATTACHMENT = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01';
const MESSAGE = '4f169bf0-0738-4bd3-8752-70cb995df83d';

// A bare server: an upload is streamed to a file and answered with the two ids, a download
// streams the file back with its length.
const serverScript = `
const { createServer } = require('node:http');
const { createReadStream, createWriteStream, statSync } = require('node:fs');
const { pipeline } = require('node:stream');
const file = process.env.BENCH_FILE;
const stored = process.env.BENCH_STORED;
const answer = JSON.stringify({ success: true, attachmentId: '${ATTACHMENT}', messageId: '${MESSAGE}' });
const server = createServer((req, res) => {
  if (req.method === 'POST') {
    pipeline(req, createWriteStream(stored), (error) => {
      res.writeHead(error ? 500 : 200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(statSync(file).size) });
  createReadStream(file).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

interface Figures {
  readonly seconds: number;
  /** Largest growth of the resident set over the start of a round. */
  readonly rssGrowthBytes: number;
  /** Largest growth of the JavaScript heap and the buffers outside it, collected or not. */
  readonly heapGrowthBytes: number;
  /** What is still alive after a full collection at 25, 50 and 75 % of the transfer. */
  readonly liveBytes: readonly number[];
}

const CHECKPOINTS = [0.25, 0.5, 0.75];

/** A full collection: the bench runs with --expose-gc (`npm run bench` passes it). */
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run with --expose-gc');
  // The second pass frees what the first one only finalised (the buffers' backing stores).
  gc();
  gc();
}

/**
 * The JavaScript heap and the array buffers (every Buffer and Uint8Array's bytes). Not
 * `external`: V8 brings that sum down only some time after a collection has freed the buffers.
 */
function heapBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Collects at each checkpoint the transfer passes and keeps the live growth over `base`. */
class LiveProbe {
  readonly liveBytes: number[] = [];
  private _next = 0;

  constructor(private readonly _base: number) {}

  at(fraction: number): void {
    while (this._next < CHECKPOINTS.length && fraction >= (CHECKPOINTS[this._next] ?? 1)) {
      collect();
      this.liveBytes.push(Math.max(0, heapBytes() - this._base));
      this._next += 1;
    }
  }
}

type Run = (probe: LiveProbe) => Promise<void>;

/** One measured round of one transfer, from a collected heap. */
async function round(run: Run): Promise<Figures> {
  collect();
  const rssBefore = process.memoryUsage().rss;
  const heapBefore = heapBytes();
  let rssPeak = rssBefore;
  let heapPeak = heapBefore;
  const sample = (): void => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    heapPeak = Math.max(heapPeak, heapBytes());
  };
  const probe = new LiveProbe(heapBefore);
  const sampler = setInterval(sample, 2);
  const start = performance.now();
  await run(probe);
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  sample();
  return {
    seconds,
    rssGrowthBytes: rssPeak - rssBefore,
    heapGrowthBytes: heapPeak - heapBefore,
    liveBytes: probe.liveBytes,
  };
}

/** The best time and the largest growths of the rounds given. */
function summary(rounds: readonly Figures[]): Figures {
  return {
    seconds: Math.min(...rounds.map((figures) => figures.seconds)),
    rssGrowthBytes: Math.max(...rounds.map((figures) => figures.rssGrowthBytes)),
    heapGrowthBytes: Math.max(...rounds.map((figures) => figures.heapGrowthBytes)),
    liveBytes: CHECKPOINTS.map((_point, index) =>
      Math.max(...rounds.map((figures) => figures.liveBytes[index] ?? 0)),
    ),
  };
}

interface Pair {
  readonly raw: Figures;
  readonly app: Figures;
}

/**
 * One warm-up of each, then rounds in alternating order (raw first, then the app first), so
 * neither side always pays for the other's garbage; the figures are kept per order.
 */
async function alternate(raw: Run, app: Run): Promise<{ rawFirst: Pair; appFirst: Pair }> {
  await raw(new LiveProbe(0));
  await app(new LiveProbe(0));
  const rawFirst = { raw: [] as Figures[], app: [] as Figures[] };
  const appFirst = { raw: [] as Figures[], app: [] as Figures[] };
  for (let index = 0; index < ROUNDS * 2; index += 1) {
    if (index % 2 === 0) {
      rawFirst.raw.push(await round(raw));
      rawFirst.app.push(await round(app));
    } else {
      appFirst.app.push(await round(app));
      appFirst.raw.push(await round(raw));
    }
  }
  return {
    rawFirst: { raw: summary(rawFirst.raw), app: summary(rawFirst.app) },
    appFirst: { raw: summary(appFirst.raw), app: summary(appFirst.app) },
  };
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function row(name: string, figures: Figures, baseline: Figures | null): string {
  const rate = SIZE / figures.seconds / (1024 * 1024);
  const ratio =
    baseline === null ? '' : ` (${(baseline.seconds / figures.seconds).toFixed(2)} of raw)`;
  return (
    `${name.padEnd(34)} ${rate.toFixed(0).padStart(5)} MB/s${ratio.padEnd(16)} ` +
    `live after GC at 25/50/75 %: ${figures.liveBytes.map(megabytes).join('/')} MB; ` +
    `peak growth: resident ${megabytes(figures.rssGrowthBytes)} MB, ` +
    `heap and buffers ${megabytes(figures.heapGrowthBytes)} MB`
  );
}

function report(label: string, pairs: { rawFirst: Pair; appFirst: Pair }): void {
  for (const [order, pair] of [
    ['raw first', pairs.rawFirst],
    ['app first', pairs.appFirst],
  ] as const) {
    console.log(row(`raw streamed ${label} (${order})`, pair.raw, null));
    console.log(row(`AttachmentService ${label} (${order})`, pair.app, pair.raw));
  }
}

/** The file's bytes as they are read, each chunk counted towards the probe. */
async function* counted(path: string, size: number, probe: LiveProbe): AsyncGenerator<Buffer> {
  let sent = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
    const buffer = chunk as Buffer;
    sent += buffer.byteLength;
    probe.at(sent / size);
    yield buffer;
  }
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qelto-attachment-bench-'));
  const source = join(folder, 'source.pdf');
  await pipeline(generatedContent(SIZE, 'application/pdf'), createWriteStream(source));
  const child = spawn(process.execPath, ['-e', serverScript], {
    env: { ...process.env, BENCH_FILE: source, BENCH_STORED: join(folder, 'stored.bin') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) => {
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
  });
  const origin = `http://127.0.0.1:${port}`;
  const http = new NodeHttpClient();
  const agent = new Agent();
  try {
    const api = new ApiService(new CookieJar(), http, origin);
    api.setSessionCookie('qelto.session=bench');
    const attachments = new AttachmentService(api, {
      httpClient: http,
      fileSystem: new NodeFileSystem(folder),
      random: new WebCryptoRandom(),
    });
    const size = (await stat(source)).size;

    const uploads = await alternate(
      async (probe) => {
        const response = await agent.request({
          origin,
          path: '/upload',
          method: 'POST',
          headers: { 'content-length': String(size), 'content-type': 'application/octet-stream' },
          body: Readable.from(counted(source, size, probe)),
        });
        await response.body.text();
      },
      async (probe) => {
        const result = await attachments.uploadFile(
          'native',
          CONVERSATION,
          '',
          'source.pdf',
          source,
          (fraction) => probe.at(fraction),
        );
        if (!result.success) throw new Error(`Upload failed: ${result.errorCode ?? ''}`);
      },
    );
    const downloads = await alternate(
      async (probe) => {
        const response = await agent.request({ origin, path: '/download', method: 'GET' });
        let received = 0;
        response.body.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          probe.at(received / size);
        });
        await pipeline(response.body, createWriteStream(join(folder, 'raw.bin')));
      },
      async (probe) => {
        const result = await attachments.downloadAttachment(
          ATTACHMENT,
          'native',
          CONVERSATION,
          MESSAGE,
          (fraction) => probe.at(fraction),
        );
        if (!result.success || result.file === null) {
          throw new Error(`Download failed: ${result.errorCode ?? ''}`);
        }
        await attachments.deleteDownloadedFile(result.file);
      },
    );

    console.log(
      `A ${megabytes(SIZE)} MB file over loopback, best time of ${ROUNDS} rounds per order ` +
        'after a warm-up, rounds alternating which side runs first:',
    );
    report('upload', uploads);
    report('download', downloads);
    const appUploads = [uploads.rawFirst, uploads.appFirst];
    const live = Math.max(...appUploads.flatMap((pair) => pair.app.liveBytes));
    const speed = Math.min(...appUploads.map((pair) => pair.raw.seconds / pair.app.seconds));
    console.log(
      `upload: at most ${megabytes(live)} MB alive after GC (goal <= 8 MB), ` +
        `speed ${speed.toFixed(2)} of raw in the slower order (goal >= 0.9)`,
    );
  } finally {
    http.close();
    await agent.close();
    child.stdin.end();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
