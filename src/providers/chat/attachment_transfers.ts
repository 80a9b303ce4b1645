import type { ChatAttachmentPort } from './ports';

/**
 * The attachment concern of the chat state: the upload and per-attachment download state and
 * their clean-up. Selection, session reset and dispose already call into it; the upload and
 * download fields and operations join it here, together with the temporary files they hold, in
 * the form of the other concerns: the fields private to this class, read by `ChatProvider`
 * through getters, and the session epoch, selection and notification taken from the
 * `ChatContext` (`chat_state.ts`) given to the constructor.
 */
export class AttachmentTransfers {
  constructor(private readonly _attachmentService: ChatAttachmentPort | null) {}

  /** Selecting a conversation: cancel the transfers in flight and delete their local files. */
  releaseForSelectionChange(): void {
    this._cancelActiveAttachmentOperations();
  }

  /**
   * Resetting the session or disposing the chat state: as a selection change, then the
   * attachment directory is cleaned of files left by earlier transfers.
   */
  releaseAll(): void {
    this._cancelActiveAttachmentOperations();
    this._cleanupCache();
  }

  /** The upload and download state back to idle, without a notification of its own. */
  resetState(): void {
    // Nothing is held yet: the upload and download fields arrive with their operations.
  }

  private _cancelActiveAttachmentOperations(): void {
    this._attachmentService?.cancelAll();
  }

  private _cleanupCache(): void {
    void this._attachmentService?.cleanupCache();
  }
}
