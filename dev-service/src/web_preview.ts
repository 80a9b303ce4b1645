import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

import { requestUrl } from './http_util';

/**
 * The header in which the service repeats each Set-Cookie value while it serves the browser
 * preview: a page cannot read Set-Cookie, and the app's cookie jar decides from what it reads.
 * It exists only here, only for the preview; the real service has no such header.
 */
export const SET_COOKIE_MIRROR_HEADER = 'X-Qelto-Set-Cookie';

/** Paths that belong to the service itself and are never answered with a file of the export. */
const SERVICE_PREFIXES = ['/api/', '/hubs/', '/chat/attachments/'];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The sha256 sources of the inline scripts of a page, for its script policy. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The headers of every answer of the export, found or not: scripts only from this origin (an
 * inline script of the page only by its hash), connections (REST, hubs, event streams) only to
 * this origin, no plug-ins, no framing, no referrer, no sniffing. Styles may be inline:
 * react-native-web writes its styles into the page.
 */
function pageHeaders(scriptHashes: readonly string[]): Readonly<Record<string, string>> {
  const policy = [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Serves a web export (the output of `expo export --platform web`) from the service's own
 * origin, so that the page and the service share one origin and its cookies. Only GET and HEAD
 * of paths outside the service's own are answered; a path with no file extension and no file
 * behind it is the app itself (index.html). Nothing outside the export's folder is ever read.
 */
export class WebExport {
  private readonly _root: string;
  private readonly _headers: Readonly<Record<string, string>>;

  constructor(root: string) {
    this._root = realpathSync(root);
    const index = join(this._root, 'index.html');
    if (!statSync(index, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`No web export in ${root}: index.html is missing`);
    }
    this._headers = pageHeaders(inlineScriptHashes(readFileSync(index, 'utf8')));
  }

  /** Answers the request from the export and returns true, or returns false to pass it on. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = requestUrl(req);
    if (url === null) return false;
    const path = url.pathname;
    if (SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
    const file = this._resolve(path);
    if (file === null) {
      res
        .writeHead(404, { ...this._headers, 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Not found.');
      return true;
    }
    req.resume();
    const { size } = statSync(file);
    res.writeHead(200, {
      ...this._headers,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return true;
  }

  /** The file for a path, or null; symbolic links that lead out of the export are refused. */
  private _resolve(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split('/').includes('..')) return null;
    const candidate = join(this._root, decoded);
    const found = this._file(candidate);
    if (found !== null) return found;
    return extname(decoded) === '' ? join(this._root, 'index.html') : null;
  }

  private _file(candidate: string): string | null {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      return null;
    }
    if (real !== this._root && !real.startsWith(this._root + sep)) return null;
    if (statSync(real).isDirectory()) return this._file(join(real, 'index.html'));
    return real;
  }
}
