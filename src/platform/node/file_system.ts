/*
 * The operations run on Node's promise-based file functions and turn failures into FileSystemError
 * with the original error as cause. Some error codes are expected outcomes and not failures: a
 * missing path gives null from `stat` and is ignored by `deleteFile`. Reading owns its stream and
 * destroys it at the end, while a writer keeps its handle open until the caller closes it.
 */
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, unlink } from 'node:fs/promises';

import { FileSystemError, type FileStat, type FileSystem, type FileWriter } from '../file_system';

/**
 * Reads the `code` Node puts on system errors. Since anything can be thrown, null and codes that
 * are not strings give undefined.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function failure(what: string, path: string, error: unknown): FileSystemError {
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`Could not ${what} ${path}: ${detail}`, { cause: error });
}

/**
 * The file system of Node (tests, tools and the demo). `rootDirectory` stands for the app's
 * temporary directory, so that each test or run keeps its files in a folder of its own.
 */
export class NodeFileSystem implements FileSystem {
  readonly temporaryDirectory: string;

  constructor(rootDirectory: string) {
    this.temporaryDirectory = rootDirectory.replace(/\/+$/, '');
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // `lstat` does not follow symbolic links, so a link is reported as 'other' with size 0,
      // whatever it points to.
      const info = await lstat(path);
      const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      return { kind, size: kind === 'file' ? info.size : 0 };
    } catch (error) {
      // ENOTDIR means that a parent in the path is a file, so nothing can exist at the path
      // either.
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
      throw failure('inspect', path, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      // With `recursive`, missing parents are created and an existing directory is no error.
      await mkdir(path, { recursive: true });
    } catch (error) {
      throw failure('create the directory', path, error);
    }
  }

  async listDirectory(path: string): Promise<readonly string[]> {
    try {
      return await readdir(path);
    } catch (error) {
      throw failure('list', path, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      throw failure('delete', path, error);
    }
  }

  async *read(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    // `highWaterMark` is the upper limit of each chunk; the last one may be shorter.
    const stream = createReadStream(path, { highWaterMark: chunkSize });
    try {
      for await (const chunk of stream) yield chunk as Buffer;
    } catch (error) {
      throw failure('read', path, error);
    } finally {
      // Also runs when the consumer leaves its loop early, so the file does not stay open.
      stream.destroy();
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(path, 'w');
    } catch (error) {
      throw failure('create', path, error);
    }
    // Holds the promise of the first close, which later calls share, including its failure.
    let closed: Promise<void> | null = null;
    return {
      write: async (bytes) => {
        try {
          let offset = 0;
          while (offset < bytes.byteLength) {
            // One call may write only part of the bytes. Of 10 bytes, 6 may be written first; the
            // next round starts at offset 6 and writes the remaining 4. An empty array skips the
            // loop.
            const { bytesWritten } = await handle.write(bytes, offset);
            offset += bytesWritten;
          }
        } catch (error) {
          throw failure('write', path, error);
        }
      },
      close: () => {
        closed ??= handle.close().catch((error: unknown) => {
          throw failure('close', path, error);
        });
        return closed;
      },
    };
  }
}
