import { FormatError, StateError } from '../core/state_error';
import type { FileOps } from '../platform/file_ops';
import { ImmutableRecord } from '../models/immutable_record';

/** The file the user chose, as the picker's private copy. */
export interface PickerResultFields {
  /** The copy the app owns and deletes. */
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** The copy's size; 0 when the picker did not say. */
  readonly sizeBytes: number;
}

export class PickerResult extends ImmutableRecord<PickerResultFields>() {
  /** Reads the picker's answer map; `path` and `fileName` are required. */
  static fromMap(answer: unknown): PickerResult {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new FormatError('The picker answer is not a map');
    }
    const map = answer as Record<string, unknown>;
    const path = map['path'];
    const fileName = map['fileName'];
    const mimeType = map['mimeType'] ?? null;
    const sizeBytes = map['sizeBytes'] ?? null;
    if (typeof path !== 'string') throw new FormatError('The picker answer has no path');
    if (typeof fileName !== 'string') throw new FormatError('The picker answer has no file name');
    if (mimeType !== null && typeof mimeType !== 'string') {
      throw new FormatError('The picker answer has a MIME type that is not a text');
    }
    if (sizeBytes !== null && !(typeof sizeBytes === 'number' && Number.isInteger(sizeBytes))) {
      throw new FormatError('The picker answer has a size that is not an integer');
    }
    return new PickerResult({
      path,
      fileName,
      mimeType: mimeType ?? 'application/octet-stream',
      sizeBytes: sizeBytes ?? 0,
    });
  }
}

/** The type a downloaded file is opened as, by the extension of its name. */
const mimeTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.rtf': 'application/rtf',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.csv': 'text/csv',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.7z': 'application/x-7z-compressed',
  '.rar': 'application/x-rar-compressed',
  '.tar': 'application/x-tar',
  '.gz': 'application/gzip',
};

/**
 * The app's one door to the operating system's file picker, to saving a copy where the user
 * chooses and to opening a file with another app. Stateless; the file operations of the
 * platform are handed in once at start-up (`setFileOps`).
 */
export class PlatformFileService {
  private static _fileOps: FileOps | null = null;

  /** The platform's file operations, from start-up on. */
  static setFileOps(fileOps: FileOps): void {
    PlatformFileService._fileOps = fileOps;
  }

  /** The chosen file, or null when the user cancelled. A native error propagates. */
  static async pickFileStructured(): Promise<PickerResult | null> {
    const answer = await PlatformFileService._ops().pickFileStructured();
    return answer === null || answer === undefined ? null : PickerResult.fromMap(answer);
  }

  /** Whether the user stored a copy; null counts as false. */
  static async saveFile(sourcePath: string, fileName: string): Promise<boolean> {
    return (await PlatformFileService._ops().saveFile(sourcePath, fileName)) === true;
  }

  /** Whether the platform opened the file; raises when no app can open the type. */
  static async openFile(filePath: string, mimeType: string): Promise<boolean> {
    return (await PlatformFileService._ops().openFile(filePath, mimeType)) === true;
  }

  static mimeTypeForExtension(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    const extension = dot < 0 ? '' : fileName.slice(dot).toLowerCase();
    return mimeTypes[extension] ?? '*/*';
  }

  private static _ops(): FileOps {
    const fileOps = PlatformFileService._fileOps;
    if (fileOps === null) throw new StateError('The platform file operations are not set up');
    return fileOps;
  }
}
