/*
 * An upload runs one native task from start to finish: it maps the request to the task's options,
 * waits for the result and releases the task at the end. The signal decides how a failure is
 * reported, as an abort or as a socket error.
 */
import { File, UploadType } from 'expo-file-system';

import { HttpAbortError, HttpSocketError } from '../http_client';
import type { FileUploader, FileUploadRequest, FileUploadResponse } from '../file_uploader';

/**
 * Uploads through expo-file-system's upload task: the native side streams the file from disk
 * (OkHttp on Android, URLSession on iOS), reports progress and is cancelled through the signal.
 */
export class NativeFileUploader implements FileUploader {
  async upload(request: FileUploadRequest): Promise<FileUploadResponse> {
    if (request.signal.aborted) throw new HttpAbortError();
    const task = new File(request.filePath).createUploadTask(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...request.headers },
      sessionType: 'foreground',
      signal: request.signal,
      onProgress: (progress) => request.onProgress(progress.bytesSent),
    });
    try {
      const result = await task.uploadAsync();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(result.headers)) {
        // Names are lower-cased so callers can look them up without knowing the server's spelling.
        headers[name.toLowerCase()] = value;
      }
      return { status: result.status, headers, body: result.body };
    } catch (error) {
      // The signal is asked, not the error's text, so any failure after an abort counts as an
      // abort.
      if (request.signal.aborted) throw new HttpAbortError();
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpSocketError(message, { cause: error });
    } finally {
      // Runs after success and failure alike.
      task.release();
    }
  }
}
