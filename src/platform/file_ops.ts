/**
 * The operating system's file picker, save flow and open-with, as native code answers them.
 * Answers are plain maps and booleans, exactly as the native side sends them; the platform
 * file service reads them.
 */
export interface FileOps {
  /**
   * Lets the user choose one file and answers a map with `path`, `fileName` and, when known,
   * `mimeType` and `sizeBytes`, or null when the user cancelled. The path is a private copy in
   * the attachment directory (named `pick_…`) that the app owns and deletes.
   */
  pickFileStructured(): Promise<unknown>;
  /** Lets the user store a copy of the file under the suggested name; whether it was saved. */
  saveFile(sourcePath: string, fileName: string): Promise<boolean | null>;
  /** Opens the file with an app for the type; raises when no app can open it. */
  openFile(filePath: string, mimeType: string): Promise<boolean | null>;
}

/** Name of the attachment directory inside the app's temporary directory. */
export const ATTACHMENT_DIRECTORY_NAME = 'qelto_attachments';
