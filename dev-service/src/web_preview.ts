import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream';

import { requestUrl } from './http_util';
import { acceptedCodings, isCompressible, PrecompressedCopies, quickGzip } from './web_compression';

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

/** A year, the longest a cache keeps anything: a hashed name changes with its content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file's name carries the bundler's content hash (`index-<32 hex>.js`,
 * `Font.<32 hex>.ttf`, `icon.<32 hex>@2x.png`): such a file never changes under its name.
 */
export function isHashedAsset(file: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(file);
}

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
 * Text and fonts go out compressed (brotli or gzip, as `Accept-Encoding` allows), files with a
 * hashed name are cached for a year, everything else (index.html) is revalidated every time.
 */
export class WebExport {
  private readonly _root: string;
  private readonly _copies = new PrecompressedCopies();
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
    const stats = statSync(file);
    const headers: Record<string, string> = {
      ...this._headers,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': isHashedAsset(file) ? IMMUTABLE : 'no-cache',
    };
    const body = this._body(file, stats, req.headers['accept-encoding'], headers);
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${headers['Content-Encoding'] ?? 'identity'}"`;
    headers['ETag'] = etag;
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag) === true) {
      delete headers['Content-Length'];
      res.writeHead(304, headers).end();
      return true;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const stream = createReadStream(body.path).on('error', () => res.destroy());
    if (body.gzip) {
      pipeline(stream, quickGzip(), res, () => undefined);
    } else {
      stream.pipe(res);
    }
    return true;
  }

  /** Settles once the compressed copies asked for so far are written. */
  copiesSettled(): Promise<void> {
    return this._copies.settled();
  }

  /** Stops the compression of copies in the background. */
  close(): Promise<void> {
    return this._copies.close();
  }

  /**
   * What answers a file: its compressed copy in the best coding the client accepts, else the
   * file gzipped on the way (while its copies are being made), else the file itself. Sets the
   * length and coding headers to match.
   */
  private _body(
    file: string,
    stats: Stats,
    acceptEncoding: string | undefined,
    headers: Record<string, string>,
  ): { path: string; gzip: boolean } {
    if (!isCompressible(file, stats.size)) {
      headers['Content-Length'] = String(stats.size);
      return { path: file, gzip: false };
    }
    headers['Vary'] = 'Accept-Encoding';
    this._copies.ensure(file, stats);
    const codings = acceptedCodings(acceptEncoding);
    for (const coding of codings) {
      const copy = this._copies.copy(file, stats, coding);
      if (copy !== null) {
        headers['Content-Encoding'] = coding;
        headers['Content-Length'] = String(copy.size);
        return { path: copy.path, gzip: false };
      }
    }
    if (codings.includes('gzip')) {
      headers['Content-Encoding'] = 'gzip';
      return { path: file, gzip: true };
    }
    headers['Content-Length'] = String(stats.size);
    return { path: file, gzip: false };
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
