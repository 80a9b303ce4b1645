/*
 * Each method wraps one file operation of expo-file-system and turns whatever the library throws
 * into a FileSystemError that names the operation and the path and keeps the original error as its
 * cause. The library calls here are made without awaiting them, so the leading awaits on a
 * resolved promise only move the work to a later microtask. Reading is a generator that owns its
 * native handle, while writing hands the handle to the returned writer, whose caller must close
 * it.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { FileSystemError, type FileStat, type FileSystem, type FileWriter } from '../file_system';

function failure(what: string, path: string, error: unknown): FileSystemError {
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`Could not ${what} ${path}: ${detail}`, { cause: error });
}

/**
 * The device's file system over expo-file-system. Paths are `file://` URIs; the temporary
 * directory is the app's cache directory. Reads and writes go through native file handles, a
 * chunk at a time, so no file passes through JavaScript memory whole.
 */
export class NativeFileSystem implements FileSystem {
  readonly temporaryDirectory = Paths.cache.uri.replace(/\/+$/, '');

  async stat(path: string): Promise<FileStat | null> {
    await Promise.resolve();
    try {
      const info = Paths.info(path);
      // A path where nothing exists is an ordinary answer, null, and not a failure. Directories
      // report size 0.
      if (!info.exists) return null;
      if (info.isDirectory === true) return { kind: 'directory', size: 0 };
      return { kind: 'file', size: new File(path).size };
    } catch (error) {
      throw failure('inspect', path, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    await Promise.resolve();
    try {
      const directory = new Directory(path);
      // An existing directory is left alone, so repeated calls succeed; missing parents are
      // created too.
      if (!directory.exists) directory.create({ intermediates: true });
    } catch (error) {
      throw failure('create the directory', path, error);
    }
  }

  async listDirectory(path: string): Promise<readonly string[]> {
    await Promise.resolve();
    try {
      return new Directory(path).list().map((entry) => entry.name);
    } catch (error) {
      throw failure('list', path, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Promise.resolve();
    try {
      const file = new File(path);
      // Deleting a file that does not exist succeeds without doing anything.
      if (file.exists) file.delete();
    } catch (error) {
      throw failure('delete', path, error);
    }
  }

  async *read(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    let handle: ReturnType<File['open']>;
    try {
      handle = new File(path).open(FileMode.ReadOnly);
    } catch (error) {
      throw failure('open', path, error);
    }
    // The outer try closes the handle however the loop ends: at the end of the file, on a read
    // error, or when the consumer stops iterating early.
    try {
      for (;;) {
        let chunk: Uint8Array;
        try {
          chunk = handle.readBytes(chunkSize);
        } catch (error) {
          throw failure('read', path, error);
        }
        // An empty chunk marks the end of the file, and is not passed on.
        if (chunk.byteLength === 0) return;
        yield chunk;
      }
    } finally {
      handle.close();
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    await Promise.resolve();
    let handle: ReturnType<File['open']>;
    try {
      const file = new File(path);
      file.create({ overwrite: true });
      handle = file.open(FileMode.Truncate);
    } catch (error) {
      throw failure('create', path, error);
    }
    let closed = false;
    return {
      write: async (bytes) => {
        await Promise.resolve();
        try {
          handle.writeBytes(bytes);
        } catch (error) {
          throw failure('write', path, error);
        }
      },
      close: async () => {
        await Promise.resolve();
        if (closed) return;
        // Set before the native close, so a close that fails is not tried again; later calls just
        // return.
        closed = true;
        try {
          handle.close();
        } catch (error) {
          throw failure('close', path, error);
        }
      },
    };
  }
}
