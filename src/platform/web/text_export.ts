import type { TextExport, TextExportOutcome } from '../text_export';

/**
 * A text saved from the browser preview: a download of a plain-text file (UTF-8) under the
 * suggested name, from a blob address that is released once the download has taken it.
 */
export class DownloadTextExport implements TextExport {
  async saveText(fileName: string, text: string): Promise<TextExportOutcome> {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.click();
    } finally {
      // The click has handed the blob to the download; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'saved';
  }
}
