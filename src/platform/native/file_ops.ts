import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { ATTACHMENT_DIRECTORY_NAME, type FileOps } from '../file_ops';
import type { SecureRandom } from '../secure_random';

/** Android's `Intent.FLAG_GRANT_READ_URI_PERMISSION`: the opening app may read the file. */
const GRANT_READ_URI_PERMISSION = 1;
const COPY_CHUNK_BYTES = 256 * 1024;

function randomHex(random: SecureRandom, count: number): string {
  const bytes = new Uint8Array(count);
  random.fillBytes(bytes);
  return Array.from(bytes, (byte) => (byte & 0x0f).toString(16)).join('');
}

/** Copies `source` into `target` a chunk at a time through native file handles. */
function copyInChunks(source: File, target: File): void {
  const input = source.open(FileMode.ReadOnly);
  try {
    const output = target.open(FileMode.Truncate);
    try {
      for (;;) {
        const chunk = input.readBytes(COPY_CHUNK_BYTES);
        if (chunk.byteLength === 0) return;
        output.writeBytes(chunk);
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

/**
 * The file operations of a device:
 * - picking through the system document picker, whose own cache copy is moved into the
 *   attachment directory as `pick_…` (the app owns that copy and deletes it; the user's file is
 *   never touched);
 * - saving through the platform's own flow: on Android the user chooses a folder through the
 *   storage access framework and the file is copied there; on iOS the share sheet offers
 *   "Save to Files" and every other destination;
 * - opening on Android with a VIEW intent on the file's content URI and its MIME type (the
 *   launcher raises when no app handles the type), on iOS through the share sheet.
 */
export class NativeFileOps implements FileOps {
  constructor(private readonly _random: SecureRandom) {}

  async pickFileStructured(): Promise<unknown> {
    const result = await getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    const directory = new Directory(Paths.cache, ATTACHMENT_DIRECTORY_NAME);
    if (!directory.exists) directory.create({ intermediates: true });
    const copy = new File(directory, `pick_${randomHex(this._random, 8)}`);
    const picked = new File(asset.uri);
    await picked.move(copy);
    const answer: Record<string, string | number> = {
      path: copy.uri,
      fileName: asset.name,
      sizeBytes: copy.size,
    };
    if (asset.mimeType !== undefined && asset.mimeType !== '') answer['mimeType'] = asset.mimeType;
    return answer;
  }

  async saveFile(sourcePath: string, fileName: string): Promise<boolean | null> {
    const source = new File(sourcePath);
    if (Platform.OS === 'android') {
      const folder = await Directory.pickDirectoryAsync();
      const target = folder.createFile(fileName, 'application/octet-stream');
      copyInChunks(source, target);
      return true;
    }
    await shareAsync(source.uri, { dialogTitle: fileName });
    return true;
  }

  async openFile(filePath: string, mimeType: string): Promise<boolean | null> {
    const file = new File(filePath);
    if (Platform.OS === 'android') {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: mimeType,
        flags: GRANT_READ_URI_PERMISSION,
      });
      return true;
    }
    if (!(await isAvailableAsync())) throw new Error('No app available to open this file');
    await shareAsync(file.uri, { mimeType });
    return true;
  }
}
