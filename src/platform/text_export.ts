/** What became of a text offered to the user to keep. */
export type TextExportOutcome =
  /** Written as a file (a browser's download). */
  | 'saved'
  /** Handed to an app the user chose in the share sheet. */
  | 'shared'
  /** The user closed the share sheet without choosing. */
  | 'dismissed';

/**
 * Lets the user keep a short text outside the app: as a plain-text file of the suggested name in
 * a browser, through the system's share sheet on a device. A platform failure is thrown.
 */
export interface TextExport {
  saveText(fileName: string, text: string): Promise<TextExportOutcome>;
}
