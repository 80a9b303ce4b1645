import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SET_COOKIE_MIRROR_HEADER, startDevService, type DevService } from './index';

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
