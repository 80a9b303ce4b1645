import { createReadStream, createWriteStream, statSync, type Stats } from 'node:fs';
import { rename, stat, unlink, utimes } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/** The content codings the web export is served in besides the file itself, best first. */
export type ContentCoding = 'br' | 'gzip';

const SUFFIXES: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/** Kinds of file worth compressing: text, and fonts that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf', '.otf']);

/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESSIBLE_BYTES = 1024;

/** A lock file older than this was left by a build that stopped: it is taken over. */
const STALE_LOCK_MS = 60_000;

export function isCompressible(file: string, size: number): boolean {
  return size >= MIN_COMPRESSIBLE_BYTES && COMPRESSIBLE.has(extname(file).toLowerCase());
}

/**
 * The codings an `Accept-Encoding` value accepts, in the order the service prefers them
 * (brotli, then gzip). A coding with `q=0` is refused, also when `*` accepts everything else.
 */
export function acceptedCodings(header: string | undefined): ContentCoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match !== null) weight = Number(match[1]);
    }
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((coding) => (weights.get(coding) ?? wildcard) > 0);
}

function compressor(coding: ContentCoding, size: number): Transform {
  return coding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : createGzip({ level: constants.Z_BEST_COMPRESSION });
}

/** A gzip stream for an answer whose compressed copy is not made yet (fast, lower ratio). */
export function quickGzip(): Transform {
  return createGzip({ level: 6 });
}

/**
 * The compressed copies of the export's files, `<file>.br` and `<file>.gz` beside each file, so
 * that every service serving one export compresses each file once. A copy counts only when it is
 * at least as new as its file. Copies are made on first demand in the background, one file at a
 * time, each written under a lock name and renamed into place when complete, so a reader never
 * sees half a copy and two services never compress the same file at once.
 */
export class PrecompressedCopies {
  private readonly _queued = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private readonly _running = new Set<AbortController>();

  /** The fresh compressed copy of `file` in `coding`, or null when there is none yet. */
  copy(file: string, source: Stats, coding: ContentCoding): { path: string; size: number } | null {
    const path = file + SUFFIXES[coding];
    const found = statSync(path, { throwIfNoEntry: false });
    if (found === undefined || !found.isFile()) return null;
    // A copy takes its file's time through `utimes`, which rounds it off by up to a millisecond.
    if (found.mtimeMs < source.mtimeMs - 1) return null;
    return { path, size: found.size };
  }

  /** Makes the missing copies of `file` in the background; a second call while queued is a no-op. */
  ensure(file: string, source: Stats): void {
    if (this._closed || this._queued.has(file)) return;
    this._queued.add(file);
    this._queue = this._queue.then(async () => {
      for (const coding of ['br', 'gzip'] as const) {
        if (this._closed) return;
        if (this.copy(file, source, coding) !== null) continue;
        // A copy that cannot be written (a read-only export) leaves the quick gzip path.
        await this._write(file, source, coding).catch(() => undefined);
      }
      this._queued.delete(file);
    });
  }

  /** Settles once every copy asked for so far is written or given up. */
  settled(): Promise<void> {
    return this._queue;
  }

  /** Stops the copy being written (its lock file is removed) and starts no other. */
  async close(): Promise<void> {
    this._closed = true;
    for (const controller of this._running) controller.abort();
    await this._queue;
  }

  private async _write(file: string, source: Stats, coding: ContentCoding): Promise<void> {
    const target = file + SUFFIXES[coding];
    const lock = `${target}.lock`;
    const held = await stat(lock).catch(() => null);
    if (held !== null) {
      if (Date.now() - held.mtimeMs < STALE_LOCK_MS) return;
      await unlink(lock).catch(() => undefined);
    }
    const controller = new AbortController();
    this._running.add(controller);
    let complete = false;
    let locked = true;
    try {
      await pipeline(
        createReadStream(file),
        compressor(coding, source.size),
        // `wx`: another service writing the same copy keeps it.
        createWriteStream(lock, { flags: 'wx' }),
        { signal: controller.signal },
      );
      await utimes(lock, source.atime, source.mtime);
      await rename(lock, target);
      complete = true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') locked = false;
      throw error;
    } finally {
      this._running.delete(controller);
      if (!complete && locked) await unlink(lock).catch(() => undefined);
    }
  }
}
