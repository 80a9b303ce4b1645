import type { ChatContext } from './chat_state';
import type { ChatAttachmentPort } from './ports';

/** What the upload status bar shows. */
export const AttachmentUploadState = {
  idle: 'idle',
  selecting: 'selecting',
  uploading: 'uploading',
  cancelling: 'cancelling',
  success: 'success',
  error: 'error',
} as const;
export type AttachmentUploadState =
  (typeof AttachmentUploadState)[keyof typeof AttachmentUploadState];

/** The state of one attachment's download; an attachment without an entry is `idle`. */
export const AttachmentDownloadState = {
  idle: 'idle',
  downloading: 'downloading',
  cancelling: 'cancelling',
  success: 'success',
  error: 'error',
} as const;
export type AttachmentDownloadState =
  (typeof AttachmentDownloadState)[keyof typeof AttachmentDownloadState];

const UPLOAD_FAILED = 'Upload failed.';
const DOWNLOAD_FAILED = 'Download failed.';

/**
 * The attachment concern of the chat state: the upload of one file into the selected
 * conversation, the downloads of attachments keyed by id, and the temporary files both hold
 * (the picker's copy waiting to be uploaded, the downloaded files). Every result is applied
 * only while the session epoch and the selection the operation started with are unchanged; a
 * download that lost that race deletes its file at once.
 */
export class AttachmentTransfers {
  private _uploadState: AttachmentUploadState = AttachmentUploadState.idle;
  private _uploadProgress = 0;
  private _uploadError: string | null = null;
  private _uploadErrorCode: string | null = null;
  private _selectedPickerFilePath: string | null = null;
  private readonly _downloadStates = new Map<string, AttachmentDownloadState>();
  private readonly _downloadProgress = new Map<string, number>();
  private readonly _downloadErrors = new Map<string, string | null>();
  private readonly _downloadErrorCodes = new Map<string, string | null>();
  private readonly _downloadedFilePaths = new Map<string, string | null>();

  constructor(
    private readonly _context: ChatContext,
    private readonly _attachmentService: ChatAttachmentPort | null,
    /** Re-reads the selected conversation's newest messages; never fails. */
    private readonly _refreshCurrentMessages: () => Promise<void>,
  ) {}

  // Upload.

  get uploadState(): AttachmentUploadState {
    return this._uploadState;
  }
  get uploadProgress(): number {
    return this._uploadProgress;
  }
  get uploadError(): string | null {
    return this._uploadError;
  }
  get uploadErrorCode(): string | null {
    return this._uploadErrorCode;
  }

  /** Sends the file into the selected conversation; true only when it succeeded and applied. */
  async uploadFile(filePath: string, mimeType: string, fileName: string): Promise<boolean> {
    const context = this._context;
    const service = this._attachmentService;
    const conversationId = context.selectedConversationId;
    const channel = context.selectedChannel;
    if (service === null || context.isDisposed || conversationId === null || channel === null) {
      return false;
    }
    const epoch = context.sessionEpoch;
    const current = (): boolean =>
      context.isCurrentEpoch(epoch) && context.isSelected(conversationId, channel);
    const pickerCopy = this._selectedPickerFilePath;
    this._uploadState = AttachmentUploadState.uploading;
    this._uploadProgress = 0;
    this._uploadError = null;
    this._uploadErrorCode = null;
    context.notify();
    try {
      let result: Awaited<ReturnType<ChatAttachmentPort['uploadFile']>>;
      try {
        result = await service.uploadFile(
          channel,
          conversationId,
          mimeType,
          fileName,
          filePath,
          (value) => {
            if (!current()) return;
            this._uploadProgress = value;
            context.notify();
          },
        );
      } catch {
        // A fault outside the service's closed set of failures (a file that could not be
        // measured, for example) must not leave the bar uploading.
        if (current()) this._failUpload('UNKNOWN', UPLOAD_FAILED);
        return false;
      }
      if (!current()) return false;
      if (result.success) {
        this._uploadState = AttachmentUploadState.success;
        this._uploadProgress = 1;
        context.notify();
        await this._refreshCurrentMessages();
        return true;
      }
      if (result.deliveryUnknown) {
        // The service may have stored the file: the messages are read again to show it.
        this._failUpload(
          result.errorCode ?? 'UNKNOWN_DELIVERY',
          result.error ?? 'Upload status unclear.',
        );
        await this._refreshCurrentMessages();
        return false;
      }
      this._failUpload(result.errorCode ?? 'UNKNOWN', result.error ?? UPLOAD_FAILED);
      return false;
    } finally {
      // The copy is deleted unless another one was picked meanwhile (that one is not ours).
      if (this._selectedPickerFilePath === pickerCopy) await this.cleanupSelectedPickerFile();
    }
  }

  cancelUpload(): void {
    if (this._uploadState !== AttachmentUploadState.uploading) return;
    this._uploadState = AttachmentUploadState.cancelling;
    this._attachmentService?.cancelUpload();
    this._context.notify();
  }

  resetUploadState(): void {
    this._uploadState = AttachmentUploadState.idle;
    this._uploadProgress = 0;
    this._uploadError = null;
    this._uploadErrorCode = null;
    this._context.notify();
  }

  setSelectingState(): void {
    this._uploadState = AttachmentUploadState.selecting;
    this._context.notify();
  }

  /** Holds the picker's copy until it is uploaded or dropped; an older copy is deleted first. */
  setSelectedPickerFile(path: string): void {
    const held = this._selectedPickerFilePath;
    if (held !== null && held !== path) this._deleteFile(held);
    this._selectedPickerFilePath = path;
  }

  private _failUpload(code: string, text: string): void {
    this._uploadState = AttachmentUploadState.error;
    this._uploadErrorCode = code;
    this._uploadError = text;
    this._context.notify();
  }

  /** Deletes the picker's copy that is held, if any (a refused or failed pick). */
  async cleanupSelectedPickerFile(): Promise<void> {
    const held = this._selectedPickerFilePath;
    if (held === null) return;
    this._selectedPickerFilePath = null;
    await this._attachmentService?.deleteDownloadedFile(held);
  }

  // Downloads.

  downloadState(attachmentId: string): AttachmentDownloadState {
    return this._downloadStates.get(attachmentId) ?? AttachmentDownloadState.idle;
  }
  downloadProgress(attachmentId: string): number {
    return this._downloadProgress.get(attachmentId) ?? 0;
  }
  downloadError(attachmentId: string): string | null {
    return this._downloadErrors.get(attachmentId) ?? null;
  }
  downloadErrorCode(attachmentId: string): string | null {
    return this._downloadErrorCodes.get(attachmentId) ?? null;
  }
  downloadedFilePath(attachmentId: string): string | null {
    return this._downloadedFilePaths.get(attachmentId) ?? null;
  }

  /** Fetches the attachment into a temporary file; true only when it succeeded and applied. */
  async downloadAttachment(
    attachmentId: string,
    channel: string,
    conversationId: string,
    messageId: string,
  ): Promise<boolean> {
    const context = this._context;
    const service = this._attachmentService;
    if (service === null || context.isDisposed) return false;
    const epoch = context.sessionEpoch;
    if (channel !== 'native' && channel !== 'telegram') {
      this._downloadStates.set(attachmentId, AttachmentDownloadState.error);
      this._downloadErrorCodes.set(attachmentId, 'UNSUPPORTED_CHANNEL');
      this._downloadErrors.set(attachmentId, 'Downloading from this channel is not supported.');
      context.notify();
      return false;
    }
    this._downloadStates.set(attachmentId, AttachmentDownloadState.downloading);
    this._downloadProgress.set(attachmentId, 0);
    this._downloadErrors.set(attachmentId, null);
    this._downloadErrorCodes.set(attachmentId, null);
    this._downloadedFilePaths.set(attachmentId, null);
    context.notify();
    const current = (): boolean =>
      context.isCurrentEpoch(epoch) &&
      conversationId === context.selectedConversationId &&
      channel === context.selectedChannel;

    let result: Awaited<ReturnType<ChatAttachmentPort['downloadAttachment']>>;
    try {
      result = await service.downloadAttachment(
        attachmentId,
        channel,
        conversationId,
        messageId,
        (value) => {
          if (!current()) return;
          this._downloadProgress.set(attachmentId, value);
          context.notify();
        },
      );
    } catch {
      // As for uploads: a fault outside the closed set of failures must not leave it running.
      if (current()) this._failDownload(attachmentId, 'UNKNOWN', DOWNLOAD_FAILED);
      return false;
    }
    if (!current()) {
      if (result.success && result.file !== null) {
        await service.deleteDownloadedFile(result.file);
      }
      return false;
    }
    if (result.success && result.file !== null) {
      this._downloadStates.set(attachmentId, AttachmentDownloadState.success);
      this._downloadedFilePaths.set(attachmentId, result.file);
      this._downloadProgress.set(attachmentId, 1);
      context.notify();
      return true;
    }
    this._failDownload(
      attachmentId,
      result.errorCode ?? 'UNKNOWN',
      result.error ?? DOWNLOAD_FAILED,
    );
    return false;
  }

  cancelDownload(attachmentId: string): void {
    if (this.downloadState(attachmentId) !== AttachmentDownloadState.downloading) return;
    this._downloadStates.set(attachmentId, AttachmentDownloadState.cancelling);
    this._attachmentService?.cancelDownload(attachmentId);
    this._context.notify();
  }

  /** Dismissed: the attachment is `idle` again and its downloaded file is deleted. */
  resetDownloadState(attachmentId: string): void {
    const path = this._downloadedFilePaths.get(attachmentId) ?? null;
    this._downloadStates.delete(attachmentId);
    this._downloadProgress.delete(attachmentId);
    this._downloadErrors.delete(attachmentId);
    this._downloadErrorCodes.delete(attachmentId);
    this._downloadedFilePaths.delete(attachmentId);
    if (path !== null) this._deleteFile(path);
    this._context.notify();
  }

  private _failDownload(attachmentId: string, code: string, text: string): void {
    this._downloadStates.set(attachmentId, AttachmentDownloadState.error);
    this._downloadErrorCodes.set(attachmentId, code);
    this._downloadErrors.set(attachmentId, text);
    this._context.notify();
  }

  private _cleanupDownloadedFiles(): void {
    for (const path of this._downloadedFilePaths.values()) {
      if (path !== null) this._deleteFile(path);
    }
  }

  // Selection, session reset and dispose.

  /** Selecting a conversation: cancel the transfers in flight and delete their local files. */
  releaseForSelectionChange(): void {
    this._cancelActiveAttachmentOperations();
    void this.cleanupSelectedPickerFile();
    this._cleanupDownloadedFiles();
  }

  /**
   * Resetting the session or disposing the chat state: as a selection change, then the
   * attachment directory is cleaned of files left by earlier transfers.
   */
  releaseAll(): void {
    this.releaseForSelectionChange();
    void this._attachmentService?.cleanupCache();
  }

  /** The upload and download state back to idle, without a notification of its own. */
  resetState(): void {
    this._uploadState = AttachmentUploadState.idle;
    this._uploadProgress = 0;
    this._uploadError = null;
    this._uploadErrorCode = null;
    this._selectedPickerFilePath = null;
    this._downloadStates.clear();
    this._downloadProgress.clear();
    this._downloadErrors.clear();
    this._downloadErrorCodes.clear();
    this._downloadedFilePaths.clear();
  }

  private _cancelActiveAttachmentOperations(): void {
    this._attachmentService?.cancelAll();
  }

  private _deleteFile(path: string): void {
    void this._attachmentService?.deleteDownloadedFile(path);
  }
}
