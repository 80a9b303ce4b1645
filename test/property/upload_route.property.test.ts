// The upload route under broken multipart bodies: cut at any byte, parts interleaved and
// repeated, boundaries and headers mangled, fields and files beyond their limits, sent with a
// declared length or chunked. Whatever arrives, the service answers with a refusal or a stored
// upload (never 500, never a dropped connection), stays up, and keeps no partial file.
import * as fc from 'fast-check';
import { Readable } from 'node:stream';

import { request } from 'undici';

import { startDevService, type DevService } from '../../dev-service/src/index';
import { signedIn, type RawClient } from '../../dev-service/src/testing/raw_client';
import { PROPERTY_SEED } from './run_target';

const SUPPORT_TEAM = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
const UPLOAD = `/api/mobile/conversations/${SUPPORT_TEAM}/upload`;
const BOUNDARY = 'fuzz-boundary';
/** Inputs a run: each is a whole HTTP exchange with the service. */
const RUNS = 300;
const TIME_LIMIT_MS = 20_000;

let service: DevService;
let anna: RawClient;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  anna = await signedIn(service, 'anna');
});

afterAll(async () => {
  await service.close();
});

const partHead = (name: string, fileName: string | null, type: string): string =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
  (fileName === null ? '' : `; filename="${fileName}"`) +
  `\r\nContent-Type: ${type}\r\n\r\n`;

const part = fc.oneof(
  fc.constant(`${partHead('channel', null, 'text/plain')}native\r\n`),
  fc
    .string({ maxLength: 40 })
    .map((value) => `${partHead('channel', null, 'text/plain')}${value}\r\n`),
  fc.constant(`${partHead('channel', null, 'text/plain')}${'n'.repeat(300)}\r\n`),
  fc
    .tuple(fc.constantFrom('a.pdf', 'a.txt', 'run.sh', '../a.pdf', ''), fc.nat({ max: 3000 }))
    .map(([name, size]) => `${partHead('file', name, 'application/pdf')}${'%'.repeat(size)}\r\n`),
  fc.constant(`${partHead('other', 'x.pdf', 'application/pdf')}xyz\r\n`),
  fc.constant(`${partHead('note', null, 'text/plain')}hello\r\n`),
  fc.constant(`--${BOUNDARY}\r\nContent-Disposition: ${'x'.repeat(90_000)}\r\n\r\nx\r\n`),
  fc.string({ maxLength: 60 }),
  fc.constant(`--${BOUNDARY}\r\n\r\n`),
);

const sending = {
  chunked: fc.boolean(),
  /** Chunk size of a chunked body. */
  chunk: fc.integer({ min: 1, max: 4096 }),
};

const body = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      parts: fc.array(part, { maxLength: 8 }),
      closed: fc.boolean(),
      /** Where the body is cut, as a fraction of its length; 1 keeps it whole. */
      cut: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true })),
      ...sending,
    }),
  },
  // A whole, well-formed form, so that the stored side of the route is reached as well.
  {
    weight: 1,
    arbitrary: fc.record({
      parts: fc
        .nat({ max: 5000 })
        .map((size) => [
          `${partHead('channel', null, 'text/plain')}native\r\n`,
          `${partHead('file', 'a.pdf', 'application/pdf')}${'%'.repeat(size + 1)}\r\n`,
        ]),
      closed: fc.constant(true),
      cut: fc.constant(1),
      ...sending,
    }),
  },
);

function bytesOf(input: { parts: readonly string[]; closed: boolean; cut: number }): Buffer {
  const whole = Buffer.from(input.parts.join('') + (input.closed ? `--${BOUNDARY}--\r\n` : ''));
  return whole.subarray(0, Math.floor(whole.length * input.cut));
}

function chunksOf(bytes: Buffer, size: number): Readable {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return Readable.from(pieces);
}

describe('the upload route', () => {
  it('answers every broken body with a clear status and keeps no partial file', async () => {
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(body, async (input) => {
        const bytes = bytesOf(input);
        const answer = await request(service.url + UPLOAD, {
          method: 'POST',
          headers: {
            cookie: anna.cookieHeader(),
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          body: input.chunked ? chunksOf(bytes, input.chunk) : bytes,
        });
        await answer.body.text();
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
        expect([200, 400, 413]).toContain(answer.statusCode);
        expect(service.control.partialUploads()).toEqual([]);
      }),
      { numRuns: RUNS, seed: PROPERTY_SEED, interruptAfterTimeLimit: TIME_LIMIT_MS },
    );
    // The inputs reach both sides of the route: refusals and stored uploads.
    expect(statuses.get(400) ?? 0).toBeGreaterThan(0);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(0);
    expect((await anna.get('/api/mobile/me')).status).toBe(200);
  }, 30_000);
});
