import { Share } from 'react-native';

import type { TextExport, TextExportOutcome } from '../text_export';

/**
 * A text saved from a device: the system's share sheet with the text itself (to a notes app, a
 * password manager, a mail), so no copy of it is ever written to the app's files. The file name
 * is the sheet's subject where the target app shows one (Android's chooser, e-mail).
 */
export class ShareSheetTextExport implements TextExport {
  async saveText(fileName: string, text: string): Promise<TextExportOutcome> {
    const result = await Share.share({ message: text, title: fileName }, { subject: fileName });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}
