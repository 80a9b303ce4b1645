import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

const CHUNK_BYTES = 64 * 1024;

/** The first bytes a file of the type begins with, so that a viewer recognises it. */
const signatures: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'application/pdf': [...Buffer.from('%PDF-1.7\n')],
  'audio/mpeg': [...Buffer.from('ID3')],
  'audio/ogg': [...Buffer.from('OggS')],
  'video/mp4': [0, 0, 0, 0x18, ...Buffer.from('ftypmp42')],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': [0x50, 0x4b, 0x03, 0x04],
};

/**
 * `count` bytes generated a chunk at a time: the type's signature, then a repeating pattern.
 * The same inputs always give the same bytes, so a test can compare what it downloaded.
 */
export function generatedContent(count: number, mimeType = 'application/octet-stream'): Readable {
  const signature = signatures[mimeType] ?? [];
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= count) {
        this.push(null);
        return;
      }
      const size = Math.min(CHUNK_BYTES, count - offset);
      this.push(generatedBytes(offset, size, signature));
      offset += size;
    },
  });
}

function generatedBytes(start: number, size: number, signature: readonly number[]): Buffer {
  const chunk = Buffer.allocUnsafe(size);
  for (let index = 0; index < size; index += 1) {
    const position = start + index;
    chunk[index] = signature[position] ?? (position * 31 + 7) & 0xff;
  }
  return chunk;
}

/** The whole of generated content in memory (small files in tests). */
export function generatedBuffer(count: number, mimeType = 'application/octet-stream'): Buffer {
  return generatedBytes(0, count, signatures[mimeType] ?? []);
}

/** Streams `body` as the answer's body; the answer is cut if the stream fails. */
export function pipeBody(body: Readable, res: ServerResponse): void {
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res);
}
