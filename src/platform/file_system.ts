/**
 * The device's file system as the attachment transfers use it. Paths are the platform's own
 * texts (plain paths in Node, `file://` URIs on a device); children are named by joining with
 * `/`. Every operation raises a `FileSystemError` (or the platform's own error) when it fails.
 */

/** What is at a path: a plain file, a directory, or something else (a link, a device). */
export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  readonly kind: FileKind;
  /** Length in bytes (of a file; 0 otherwise). */
  readonly size: number;
}

/** A file opened for writing from its start; `close` must be called in every case. */
export interface FileWriter {
  /** Appends the bytes; resolves once they are handed to the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; harmless when already closed. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** The app's temporary directory, without a trailing `/`. */
  readonly temporaryDirectory: string;
  /** What is at `path`, or null when nothing is. Links are not followed. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and its missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The names of the directory's direct entries. */
  listDirectory(path: string): Promise<readonly string[]>;
  /** Deletes the file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
  /**
   * The file's bytes in chunks of at most `chunkSize`, read one by one as they are asked for.
   * Stopping the iteration early closes the file.
   */
  read(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  /** Creates (or empties) the file and opens it for writing. */
  openWrite(path: string): Promise<FileWriter>;
}

/** A file-system operation that failed. */
export class FileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

/** `child` inside `directory`. */
export function joinPath(directory: string, child: string): string {
  return `${directory.replace(/\/+$/, '')}/${child}`;
}

/** The last segment of a path split at `/` or `\`. */
export function lastPathSegment(path: string): string {
  const separator = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return separator < 0 ? path : path.slice(separator + 1);
}
