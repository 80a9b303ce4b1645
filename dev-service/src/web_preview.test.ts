import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { bounded } from '../../test/support/waits';
import { SET_COOKIE_MIRROR_HEADER, startDevService, type DevService } from './index';
import { acceptedCodings } from './web_compression';
import { isHashedAsset, WebExport } from './web_preview';

const INLINE = 'window.started = 1;';
let folder: string;
let exportDir: string;
let preview: DevService;
let plain: DevService;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelto-web-preview-'));
  exportDir = join(folder, 'export');
  mkdirSync(join(exportDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(
    join(exportDir, 'index.html'),
    `<!doctype html><title>app</title><script>${INLINE}</script><script src="/a.js"></script>`,
  );
  writeFileSync(join(exportDir, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1);');
  writeFileSync(join(folder, 'secret.txt'), 'outside the export');
  symlinkSync(join(folder, 'secret.txt'), join(exportDir, 'leak.txt'));
  preview = await startDevService({ port: 0, webExport: exportDir });
  plain = await startDevService({ port: 0 });
});

afterAll(async () => {
  await Promise.all([preview.close(), plain.close()]);
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET, so that paths reach the service exactly as written (fetch would normalise them). */
function rawGet(
  service: DevService,
  path: string,
): Promise<{ status: number; type: string; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}/`, { path, method: 'GET' }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          headers: res.headers,
          body: Buffer.concat(parts).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web export served from the service origin', () => {
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/_expo/static/js/index-1.js', 200, 'text/javascript', 'console.log(1);'],
    ['/inbox/settings', 200, 'text/html', 'app'],
    ['/missing.js', 404, 'text/plain', 'Not found.'],
    ['/../secret.txt', 404, 'text/plain', 'Not found.'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found.'],
    ['/leak.txt', 404, 'text/plain', 'Not found.'],
    ['/%E0%A4%A', 404, 'text/plain', 'Not found.'],
  ])('answers GET %s with %i', async (path, status, type, text) => {
    const answer = await rawGet(preview, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(text);
  });

  it.each(['/', '/_expo/static/js/index-1.js', '/missing.js', '/leak.txt'])(
    'answers GET %s with the page policy: own scripts, the hashed inline one, no framing',
    async (path) => {
      const { headers } = await rawGet(preview, path);
      const hash = createHash('sha256').update(INLINE).digest('base64');
      const policy = String(headers['content-security-policy']).split('; ');
      expect(policy).toEqual(
        expect.arrayContaining([
          `script-src 'self' 'sha256-${hash}'`,
          "connect-src 'self'",
          "object-src 'none'",
          "frame-ancestors 'none'",
        ]),
      );
      expect(policy.some((directive) => directive.includes('unsafe-eval'))).toBe(false);
      expect([headers['referrer-policy'], headers['x-content-type-options']]).toEqual([
        'no-referrer',
        'nosniff',
      ]);
    },
  );

  it.each([
    [200, '/api/antiforgery/token'],
    [404, '/api/mobile/nothing-here'],
  ])('answers the service paths (%i) without sniffing either', async (status, path) => {
    const answer = await rawGet(preview, path);
    expect([answer.status, answer.headers['x-content-type-options']]).toEqual([status, 'nosniff']);
  });

  it('leaves the service paths to the service', async () => {
    const answer = await rawGet(preview, '/api/mobile/me');
    expect(answer.status).toBe(401);
    expect(answer.type).toContain('application/json');
  });

  it('serves no files without a web export', async () => {
    const answer = await rawGet(plain, '/');
    expect(answer.status).toBe(404);
    expect(answer.type).toContain('application/json');
  });

  it('refuses a folder without index.html', async () => {
    await expect(startDevService({ port: 0, webExport: folder })).rejects.toThrow(
      /index\.html is missing/,
    );
  });
});

describe('the Set-Cookie mirror', () => {
  it('repeats every Set-Cookie value when serving the preview, and only then', async () => {
    const previewAnswer = await fetch(`${preview.url}/api/antiforgery/token`);
    const setCookies = previewAnswer.headers.getSetCookie();
    expect(setCookies.length).toBeGreaterThan(0);
    expect(previewAnswer.headers.get(SET_COOKIE_MIRROR_HEADER)).toBe(setCookies.join(', '));

    const plainAnswer = await fetch(`${plain.url}/api/antiforgery/token`);
    expect(plainAnswer.headers.getSetCookie().length).toBeGreaterThan(0);
    expect(plainAnswer.headers.get(SET_COOKIE_MIRROR_HEADER)).toBeNull();
  });
});

describe('compression and caching of the web export', () => {
  const script = `export const text = ${JSON.stringify('grüße '.repeat(2000))};\n`;
  const hashed = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
  let root: string;
  let site: WebExport;
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'qelto-web-compression-'));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2048)}`);
    writeFileSync(join(root, hashed), script);
    site = new WebExport(root);
    server = createServer((req, res) => {
      if (!site.handle(req, res)) res.writeHead(500).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await site.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(root, { recursive: true, force: true });
  });

  /** A GET with the given headers; the body is decoded as its Content-Encoding says. */
  function get(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${origin}${path}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(parts);
          const coding = res.headers['content-encoding'];
          const body =
            raw.length === 0
              ? raw
              : coding === 'br'
                ? brotliDecompressSync(raw)
                : coding === 'gzip'
                  ? gunzipSync(raw)
                  : raw;
          if (res.headers['content-length'] !== undefined) {
            expect(Number(res.headers['content-length'])).toBe(raw.length);
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString() });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['', []],
  ])('reads Accept-Encoding %j as %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });

  it('gzips a file on the way until its compressed copies are made, then serves them', async () => {
    const first = await get(hashed, { 'Accept-Encoding': 'br, gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.body).toBe(script);
    await bounded(site.copiesSettled(), 'the compressed copies of the script');
    for (const [accept, coding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await get(hashed, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.body).toBe(script);
    }
  });

  it('caches hashed files for a year and has everything else revalidated', async () => {
    const asset = await get(hashed, {});
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/inbox', '/index.html']) {
      const page = await get(path, { 'Accept-Encoding': 'gzip' });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.body).toContain('<title>app</title>');
    }
  });

  it('answers a revalidation that matches the ETag with 304 and no body', async () => {
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    const etag = page.headers['etag'];
    expect(etag).toBeDefined();
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag ?? '' });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    const other = await get('/', { 'If-None-Match': etag ?? '' });
    expect(other.status).toBe(200);
  });

  it.each([
    [`index-${'a'.repeat(32)}.js`, true],
    [`Font.${'0f'.repeat(16)}.ttf`, true],
    [`close-icon.${'b'.repeat(32)}@2x.png`, true],
    ['index.html', false],
    ['metadata.json', false],
    ['index-1.js', false],
  ])('takes %s as hashed: %s', (name, expected) => {
    expect(isHashedAsset(name)).toBe(expected);
  });
});
