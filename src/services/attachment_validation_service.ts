/**
 * The device-side gate every file passes before it is uploaded: it decides from the name, the
 * size and the declared MIME type alone (never the content) whether the file may be sent. It also
 * cleans file names for the upload and for saved copies, and strips invisible formatting from
 * names before they are shown. Stateless: every operation is a pure function.
 */

/** 50 × 1024 × 1024 bytes; a file of exactly this size passes. */
export const MAX_ATTACHMENT_BYTES = 52_428_800;

/** The longest cleaned file name, in UTF-16 code units. */
const MAX_FILE_NAME_LENGTH = 255;

export const AttachmentValidationCode = {
  emptyFile: 'EMPTY_FILE',
  fileTooLarge: 'FILE_TOO_LARGE',
  invalidFileName: 'INVALID_FILE_NAME',
  pathTraversal: 'PATH_TRAVERSAL',
  invalidCharacters: 'INVALID_CHARACTERS',
  doubleExtension: 'DOUBLE_EXTENSION',
  blockedFileType: 'BLOCKED_FILE_TYPE',
  unsupportedFileType: 'UNSUPPORTED_FILE_TYPE',
  mimeNotAllowed: 'MIME_NOT_ALLOWED',
} as const;
export type AttachmentValidationCode =
  (typeof AttachmentValidationCode)[keyof typeof AttachmentValidationCode];

/** Extensions never accepted, with their leading dot (compared lower-cased). */
export const BLOCKED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe',
  '.bat',
  '.cmd',
  '.com',
  '.msi',
  '.scr',
  '.pif',
  '.vbs',
  '.js',
  '.ws',
  '.wsf',
  '.ps1',
  '.sh',
  '.bash',
  '.php',
  '.asp',
  '.aspx',
  '.jsp',
  '.html',
  '.htm',
  '.svg',
  '.xhtml',
  '.mhtml',
  '.dll',
  '.sys',
  '.drv',
]);

/** The only extensions accepted. */
export const ALLOWED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.mp3',
  '.wav',
  '.ogg',
  '.opus',
  '.mp4',
  '.webm',
  '.m4a',
  '.pdf',
  '.doc',
  '.docx',
  '.rtf',
  '.odt',
  '.xls',
  '.xlsx',
  '.csv',
  '.ods',
  '.ppt',
  '.pptx',
  '.odp',
  '.txt',
  '.md',
  '.json',
  '.log',
  '.tsv',
  '.zip',
  '.7z',
  '.rar',
  '.tar',
  '.gz',
  '.tgz',
]);

/** The only declared MIME types accepted (an empty declaration is not tested). */
export const ALLOWED_MIME_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'audio/mpeg',
  'audio/mp3',
  'audio/wav',
  'audio/wave',
  'audio/x-wav',
  'audio/ogg',
  'audio/opus',
  'audio/mp4',
  'video/mp4',
  'video/webm',
  'application/pdf',
  'application/x-pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/rtf',
  'text/rtf',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.presentation',
  'text/plain',
  'text/csv',
  'application/csv',
  'text/markdown',
  'application/json',
  'text/json',
  'text/tab-separated-values',
  'text/log',
  'application/zip',
  'application/x-zip-compressed',
  'multipart/x-zip',
  'application/x-7z-compressed',
  'application/vnd.rar',
  'application/x-rar-compressed',
  'application/x-tar',
  'application/gzip',
  'application/x-gzip',
  'application/octet-stream',
]);

/** The nine characters a file name may not carry; each becomes `_`. */
const FORBIDDEN_NAME_CHARACTERS = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

/** Zero-width and directional formatting characters, annotation marks and the byte-order mark. */
function isInvisibleFormatting(codePoint: number): boolean {
  return (
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    codePoint === 0xfeff ||
    (codePoint >= 0xfff9 && codePoint <= 0xfffb)
  );
}

/** A control character other than TAB. */
function isControlCharacter(codePoint: number): boolean {
  return codePoint < 32 && codePoint !== 9;
}

export class AttachmentValidationService {
  /** The first check the file fails, in a fixed order, or null when it may be sent. */
  static validate(
    fileName: string,
    sizeBytes: number,
    mimeType: string,
  ): AttachmentValidationCode | null {
    if (sizeBytes === 0) return AttachmentValidationCode.emptyFile;
    if (sizeBytes > MAX_ATTACHMENT_BYTES) return AttachmentValidationCode.fileTooLarge;
    const cleaned = AttachmentValidationService.sanitizeFileName(fileName);
    if (cleaned.length === 0) return AttachmentValidationCode.invalidFileName;
    if (fileName.includes('..')) return AttachmentValidationCode.pathTraversal;
    if (AttachmentValidationService._isPathRooted(fileName)) {
      return AttachmentValidationCode.pathTraversal;
    }
    if (AttachmentValidationService._containsControlCharacters(fileName)) {
      return AttachmentValidationCode.invalidCharacters;
    }
    const extension = AttachmentValidationService._getExtension(cleaned).toLowerCase();
    if (AttachmentValidationService._hasDoubleExtension(cleaned)) {
      return AttachmentValidationCode.doubleExtension;
    }
    if (BLOCKED_EXTENSIONS.has(extension)) return AttachmentValidationCode.blockedFileType;
    if (!ALLOWED_EXTENSIONS.has(extension)) return AttachmentValidationCode.unsupportedFileType;
    const mime = mimeType.trim().toLowerCase();
    if (mime.length > 0 && !ALLOWED_MIME_TYPES.has(mime)) {
      return AttachmentValidationCode.mimeNotAllowed;
    }
    return null;
  }

  /**
   * The name part of a raw name or path with every forbidden character replaced by `_`, at most
   * 255 UTF-16 code units; a longer name keeps its extension. Blanks around the name part are
   * trimmed too, and a cut never ends in blanks, so that a cleaned name cleans to itself.
   */
  static sanitizeFileName(raw: string): string {
    const trimmed = raw.trim();
    if (trimmed.length === 0) return '';
    const namePart = AttachmentValidationService._getFileNamePart(trimmed).trim();
    let replaced = '';
    for (let index = 0; index < namePart.length; index += 1) {
      const unit = namePart[index] ?? '';
      replaced += FORBIDDEN_NAME_CHARACTERS.has(unit) || unit.charCodeAt(0) < 32 ? '_' : unit;
    }
    if (replaced.length <= MAX_FILE_NAME_LENGTH) return replaced;
    const extension = AttachmentValidationService._getExtension(replaced);
    // An extension that alone is too long cannot be kept: the name is then cut plainly.
    if (extension.length === 0 || extension.length >= MAX_FILE_NAME_LENGTH) {
      return replaced.slice(0, MAX_FILE_NAME_LENGTH).trimEnd();
    }
    return replaced.slice(0, MAX_FILE_NAME_LENGTH - extension.length) + extension;
  }

  /** The text without invisible formatting characters and controls other than TAB. */
  static neutralizeForDisplay(text: string): string {
    let result = '';
    // `for … of` walks by code point: a valid surrogate pair is one step, a lone surrogate its own.
    for (const character of text) {
      const codePoint = character.codePointAt(0) ?? 0;
      if (isInvisibleFormatting(codePoint) || isControlCharacter(codePoint)) continue;
      result += character;
    }
    return result;
  }

  /** From the last `.` to the end, dot included; empty when there is no `.`. */
  private static _getExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '' : name.slice(dot);
  }

  /** The part after the last `/` or `\`; the whole text when neither occurs. */
  private static _getFileNamePart(path: string): string {
    const separator = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return separator < 0 ? path : path.slice(separator + 1);
  }

  /** A dotted segment after the first (the last one included) is a blocked extension. */
  private static _hasDoubleExtension(name: string): boolean {
    const segments = name.split('.');
    if (segments.length < 3) return false;
    return segments.slice(1).some((segment) => BLOCKED_EXTENSIONS.has(`.${segment.toLowerCase()}`));
  }

  /** Starts with `/` or `\`, or names a drive (`C:`). */
  private static _isPathRooted(name: string): boolean {
    return name.startsWith('/') || name.startsWith('\\') || (name.length > 1 && name[1] === ':');
  }

  private static _containsControlCharacters(name: string): boolean {
    for (const character of name) {
      if (isControlCharacter(character.codePointAt(0) ?? 0)) return true;
    }
    return false;
  }
}
