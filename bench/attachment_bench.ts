// Throughput and memory of the attachment transfers for a 50 MB file on loopback: the attachment
// service's streamed upload and download beside a raw streamed copy of the same bytes (undici
// with a file stream as the body, and the response piped to a file) against the same server in
// the same run. The server runs in a child process, so the memory figures are the client's own.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { fetch } from 'undici';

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
  /** Largest growth of the JavaScript heap and the buffers outside it. */
  readonly heapGrowthBytes: number;
}

function heapBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** One warm-up round, then the best time of a few rounds and the largest growths seen. */
async function measure(run: () => Promise<void>): Promise<Figures> {
  await run();
  let best = Number.POSITIVE_INFINITY;
  let rssGrowth = 0;
  let heapGrowth = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const rssBefore = process.memoryUsage().rss;
    const heapBefore = heapBytes();
    let rssPeak = rssBefore;
    let heapPeak = heapBefore;
    const sample = (): void => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      heapPeak = Math.max(heapPeak, heapBytes());
    };
    const sampler = setInterval(sample, 2);
    const start = performance.now();
    await run();
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    sample();
    best = Math.min(best, seconds);
    rssGrowth = Math.max(rssGrowth, rssPeak - rssBefore);
    heapGrowth = Math.max(heapGrowth, heapPeak - heapBefore);
  }
  return { seconds: best, rssGrowthBytes: rssGrowth, heapGrowthBytes: heapGrowth };
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function row(name: string, figures: Figures, baseline: Figures | null): string {
  const rate = SIZE / figures.seconds / (1024 * 1024);
  const ratio =
    baseline === null ? '' : ` (${(baseline.seconds / figures.seconds).toFixed(2)} of raw)`;
  return (
    `${name.padEnd(30)} ${rate.toFixed(0).padStart(5)} MB/s${ratio.padEnd(16)} ` +
    `peak growth: resident ${megabytes(figures.rssGrowthBytes)} MB, ` +
    `heap and buffers ${megabytes(figures.heapGrowthBytes)} MB`
  );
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
  try {
    const api = new ApiService(new CookieJar(), http, origin);
    api.setSessionCookie('qelto.session=bench');
    const attachments = new AttachmentService(api, {
      httpClient: http,
      fileSystem: new NodeFileSystem(folder),
      random: new WebCryptoRandom(),
    });
    const size = (await stat(source)).size;

    const rawUpload = await measure(async () => {
      const response = await fetch(`${origin}/upload`, {
        method: 'POST',
        headers: { 'content-length': String(size), 'content-type': 'application/octet-stream' },
        body: Readable.from(createReadStream(source, { highWaterMark: 256 * 1024 })),
        duplex: 'half',
      });
      await response.text();
    });
    const upload = await measure(async () => {
      const result = await attachments.uploadFile(
        'native',
        CONVERSATION,
        '',
        'source.pdf',
        source,
        () => undefined,
      );
      if (!result.success) throw new Error(`Upload failed: ${result.errorCode ?? ''}`);
    });
    const rawDownload = await measure(async () => {
      const response = await fetch(`${origin}/download`);
      if (response.body === null) throw new Error('No body');
      await pipeline(Readable.fromWeb(response.body), createWriteStream(join(folder, 'raw.bin')));
    });
    const download = await measure(async () => {
      const result = await attachments.downloadAttachment(
        ATTACHMENT,
        'native',
        CONVERSATION,
        MESSAGE,
        () => undefined,
      );
      if (!result.success || result.file === null) {
        throw new Error(`Download failed: ${result.errorCode ?? ''}`);
      }
      await attachments.deleteDownloadedFile(result.file);
    });

    console.log(`A ${megabytes(SIZE)} MB file over loopback, best of ${ROUNDS} after a warm-up:`);
    console.log(row('raw streamed upload', rawUpload, null));
    console.log(row('AttachmentService.uploadFile', upload, rawUpload));
    console.log(row('raw streamed download', rawDownload, null));
    console.log(row('AttachmentService.download', download, rawDownload));
  } finally {
    http.close();
    child.stdin.end();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
