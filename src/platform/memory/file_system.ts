import { FileSystemError, type FileStat, type FileSystem, type FileWriter } from '../file_system';

/**
 * A file system held in memory (view tests, the browser preview until it has a form of its
 * own): files and directories by path, under `/tmp` as the temporary directory.
 */
export class MemoryFileSystem implements FileSystem {
  readonly temporaryDirectory = '/tmp';
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>(['/', '/tmp']);

  async stat(path: string): Promise<FileStat | null> {
    await Promise.resolve();
    const file = this._files.get(path);
    if (file !== undefined) return { kind: 'file', size: file.byteLength };
    return this._directories.has(path) ? { kind: 'directory', size: 0 } : null;
  }

  async createDirectory(path: string): Promise<void> {
    await Promise.resolve();
    let current = '';
    for (const segment of path.split('/').filter((part) => part !== '')) {
      current += `/${segment}`;
      if (this._files.has(current)) throw new FileSystemError(`${current} is a file`);
      this._directories.add(current);
    }
  }

  async listDirectory(path: string): Promise<readonly string[]> {
    await Promise.resolve();
    if (!this._directories.has(path)) throw new FileSystemError(`No directory ${path}`);
    const prefix = `${path.replace(/\/+$/, '')}/`;
    const names = new Set<string>();
    for (const entry of [...this._files.keys(), ...this._directories]) {
      if (!entry.startsWith(prefix)) continue;
      const name = entry.slice(prefix.length).split('/')[0] ?? '';
      if (name !== '') names.add(name);
    }
    return [...names];
  }

  async deleteFile(path: string): Promise<void> {
    await Promise.resolve();
    this._files.delete(path);
  }

  async *read(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    await Promise.resolve();
    const file = this._files.get(path);
    if (file === undefined) throw new FileSystemError(`No file ${path}`);
    for (let offset = 0; offset < file.byteLength; offset += chunkSize) {
      yield file.subarray(offset, offset + chunkSize);
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    await Promise.resolve();
    const parts: Uint8Array[] = [];
    this._files.set(path, new Uint8Array(0));
    return {
      write: async (bytes) => {
        await Promise.resolve();
        parts.push(bytes.slice());
      },
      close: async () => {
        await Promise.resolve();
        const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
        const whole = new Uint8Array(total);
        let offset = 0;
        for (const part of parts) {
          whole.set(part, offset);
          offset += part.byteLength;
        }
        if (this._files.has(path)) this._files.set(path, whole);
      },
    };
  }
}
