import { ATTACHMENT_DIRECTORY_NAME, type FileOps } from '../file_ops';
import { type FileSystem, joinPath } from '../file_system';

const READ_CHUNK_BYTES = 256 * 1024;

/**
 * The types a browser shows by itself without running anything of the file: pictures, sound,
 * film, PDF and plain text. A file of any other type (a page, a script, an SVG drawing) opened
 * from a blob address would run with the preview's own origin, so it is not opened.
 */
function opensSafely(mimeType: string): boolean {
  return (
    /^(image\/(jpeg|png|webp)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+)$/.test(mimeType) ||
    ['application/pdf', 'text/plain', 'text/csv', 'text/markdown', 'application/json'].includes(
      mimeType,
    )
  );
}

function randomHex(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => (byte & 0x0f).toString(16)).join('');
}

/**
 * The file operations of the browser preview: picking through the browser's file chooser, whose
 * file is copied into the attachment directory of the preview's file system as `pick_…` (the app
 * owns that copy and deletes it); saving as a download under the suggested name; opening in a new
 * tab, for the types a browser shows without running the file (others raise, as a device does
 * when no app can open the type).
 */
export class WebFileOps implements FileOps {
  constructor(private readonly _fileSystem: FileSystem) {}

  async pickFileStructured(): Promise<unknown> {
    const file = await chooseFile();
    if (file === null) return null;
    const directory = joinPath(this._fileSystem.temporaryDirectory, ATTACHMENT_DIRECTORY_NAME);
    await this._fileSystem.createDirectory(directory);
    const path = joinPath(directory, `pick_${randomHex(8)}`);
    const writer = await this._fileSystem.openWrite(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    } catch (error) {
      await writer.close();
      await this._fileSystem.deleteFile(path);
      throw error;
    }
    await writer.close();
    const answer: Record<string, string | number> = {
      path,
      fileName: file.name,
      sizeBytes: file.size,
    };
    if (file.type !== '') answer['mimeType'] = file.type;
    return answer;
  }

  async saveFile(sourcePath: string, fileName: string): Promise<boolean | null> {
    const url = URL.createObjectURL(await this._blob(sourcePath, 'application/octet-stream'));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }

  async openFile(filePath: string, mimeType: string): Promise<boolean | null> {
    if (!opensSafely(mimeType)) throw new Error(`The browser does not open ${mimeType} files`);
    const url = URL.createObjectURL(await this._blob(filePath, mimeType));
    const opened = window.open(url, '_blank');
    if (opened === null) {
      URL.revokeObjectURL(url);
      throw new Error('The browser refused to open a new tab');
    }
    opened.opener = null;
    return true;
  }

  private async _blob(path: string, type: string): Promise<Blob> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for await (const chunk of this._fileSystem.read(path, READ_CHUNK_BYTES)) {
      parts.push(new Uint8Array(chunk));
    }
    return new Blob(parts, { type });
  }
}

/** The browser's file chooser for one file; null when the user cancels it. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
