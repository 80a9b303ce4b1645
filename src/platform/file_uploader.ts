/**
 * Sends a file from disk as the whole body of a POST, moved by the platform itself. A device's
 * HTTP client cannot stream a request body from JavaScript, so large uploads are written to a
 * file first and handed over whole; the platform then sends it with its `content-length`.
 */
export interface FileUploadRequest {
  readonly url: string;
  /** Sent as given; the platform adds `content-length` from the file's size. */
  readonly headers: Readonly<Record<string, string>>;
  readonly filePath: string;
  /** Aborting cancels the exchange: the promise rejects with an `HttpAbortError`. */
  readonly signal: AbortSignal;
  /** Bytes of the file handed to the connection so far, as the platform reports them. */
  readonly onProgress: (bytesSent: number) => void;
}

export interface FileUploadResponse {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FileUploader {
  /**
   * Rejects with an `HttpAbortError` when aborted and an `HttpSocketError` when the exchange
   * failed; any answer, whatever its status, resolves.
   */
  upload(request: FileUploadRequest): Promise<FileUploadResponse>;
}
