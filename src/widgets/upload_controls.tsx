import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { AttachmentValidationService } from '../services/attachment_validation_service';
import { PlatformFileService } from '../services/platform_file_service';
import { useChatProvider } from '../ui/app_context';
import { ProgressRing } from './progress_ring';
import { AppIcon } from '../ui/decorative_icon';
import { Tooltip } from './tooltip';

/** The user's text for a validation code; an unknown code is the general error. */
export function attachmentValidationErrorText(code: string, l10n: AppLocalizations): string {
  switch (code) {
    case 'EMPTY_FILE':
      return l10n.attachmentValidationEmpty;
    case 'FILE_TOO_LARGE':
      return l10n.attachmentValidationTooLarge;
    case 'INVALID_FILE_NAME':
      return l10n.attachmentValidationInvalidName;
    case 'PATH_TRAVERSAL':
      return l10n.attachmentValidationPathTraversal;
    case 'INVALID_CHARACTERS':
      return l10n.attachmentValidationInvalidCharacters;
    case 'DOUBLE_EXTENSION':
      return l10n.attachmentValidationDoubleExtension;
    case 'BLOCKED_FILE_TYPE':
      return l10n.attachmentValidationBlockedType;
    case 'UNSUPPORTED_FILE_TYPE':
      return l10n.attachmentValidationUnsupportedType;
    case 'MIME_NOT_ALLOWED':
      return l10n.attachmentValidationMimeNotAllowed;
    default:
      return l10n.commonError;
  }
}

const VALIDATION_PREFIX = 'VALIDATION_';

/**
 * The user's text for a failed upload. The English text of the chat state reaches the user only
 * for codes this table does not know.
 */
export function uploadErrorText(
  code: string | null,
  message: string | null,
  l10n: AppLocalizations,
): string {
  if (code !== null && code.startsWith(VALIDATION_PREFIX)) {
    return l10n.attachPreflightFailed(
      attachmentValidationErrorText(code.slice(VALIDATION_PREFIX.length), l10n),
    );
  }
  switch (code) {
    case 'AUTH_REQUIRED':
    case 'AUTH_FAILED':
    case 'FILE_NOT_FOUND':
    case 'TIMEOUT':
    case 'NETWORK_ERROR':
    case 'SERVER_ERROR':
      return l10n.attachError(l10n.commonError);
    case 'CANCELLED':
      return l10n.attachCancelled;
    case 'UNKNOWN_DELIVERY':
    case 'INVALID_RESPONSE':
      return l10n.attachAmbiguous;
    case 'BUSY':
      return l10n.attachBusy;
    default:
      return l10n.attachError(message ?? l10n.commonError);
  }
}

/** A fraction as the bare whole percentage, halves away from zero (0.505 → "51"). */
export function percentText(fraction: number): string {
  return String(Math.sign(fraction) * Math.round(Math.abs(fraction) * 100));
}

const busyStates: ReadonlySet<string> = new Set(['selecting', 'uploading', 'cancelling']);

/**
 * Picks a file, checks it on the device and uploads it into the selected conversation. Every
 * notice is shown only while the screen is still on screen (`isMounted`).
 */
export async function pickAndUpload(
  provider: ChatProvider,
  l10n: AppLocalizations,
  showNotice: (message: string) => void,
  isMounted: () => boolean,
): Promise<void> {
  if (provider.selectedConversationId === null) return;
  provider.resetUploadState();
  provider.setSelectingState();
  let picked;
  try {
    picked = await PlatformFileService.pickFileStructured();
  } catch {
    await provider.cleanupSelectedPickerFile();
    provider.resetUploadState();
    if (isMounted()) showNotice(l10n.attachError(l10n.commonError));
    return;
  }
  if (picked === null) {
    provider.resetUploadState();
    return;
  }
  provider.setSelectedPickerFile(picked.path);
  const code = AttachmentValidationService.validate(
    picked.fileName,
    picked.sizeBytes,
    picked.mimeType,
  );
  if (code !== null) {
    await provider.cleanupSelectedPickerFile();
    provider.resetUploadState();
    if (isMounted())
      showNotice(l10n.attachPreflightFailed(attachmentValidationErrorText(code, l10n)));
    return;
  }
  const sent = await provider.uploadFile(picked.path, picked.mimeType, picked.fileName);
  if (!sent && provider.uploadError !== null && isMounted()) {
    showNotice(uploadErrorText(provider.uploadErrorCode, provider.uploadError, l10n));
  }
}

/** The paper clip at the start of the composer; a spinner while a file is on its way. */
export function AttachButton({
  showNotice,
  isMounted,
}: {
  showNotice: (message: string) => void;
  isMounted: () => boolean;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const provider = useChatProvider();
  const busy = busyStates.has(provider.uploadState);
  return (
    <Tooltip title={l10n.attachFile}>
      <IconButton
        icon={
          busy
            ? ({ size }) => <ActivityIndicator size={size} color={theme.colors.primary} />
            : 'paperclip'
        }
        disabled={busy}
        onPress={() => void pickAndUpload(provider, l10n, showNotice, isMounted)}
        accessibilityLabel={l10n.attachFile}
        testID="chat_attach"
      />
    </Tooltip>
  );
}

/** One line above the composer with the state of the upload; nothing while there is none. */
export function UploadStatusBar(): React.JSX.Element | null {
  const l10n = useL10n();
  const theme = useTheme();
  const provider = useChatProvider();
  const state = provider.uploadState;
  if (state === 'idle') return null;
  let background = theme.colors.elevation.level2;
  let foreground = theme.colors.onSurface;
  let lead: React.JSX.Element;
  let text: string;
  let control: React.JSX.Element | null = null;
  const progress = provider.uploadProgress;
  switch (state) {
    case 'selecting':
      lead = <ActivityIndicator size={18} color={theme.colors.primary} />;
      text = l10n.attachSelecting;
      break;
    case 'uploading':
      lead = <ProgressRing fraction={progress} />;
      text = progress > 0 ? l10n.attachUploadProgress(percentText(progress)) : l10n.attachUploading;
      control = (
        <Button
          mode="text"
          compact
          onPress={() => provider.cancelUpload()}
          accessibilityLabel={l10n.attachCancel}
          testID="upload_cancel"
        >
          {l10n.attachCancel}
        </Button>
      );
      break;
    case 'cancelling':
      lead = <ActivityIndicator size={18} color={theme.colors.primary} />;
      text = l10n.attachCancelling;
      break;
    case 'success':
      background = theme.colors.primaryContainer;
      foreground = theme.colors.onPrimaryContainer;
      lead = <AppIcon name="check-circle" size={20} color={foreground} />;
      text = l10n.attachSuccess;
      break;
    default:
      background = theme.colors.errorContainer;
      foreground = theme.colors.onErrorContainer;
      lead = <AppIcon name="alert-circle" size={20} color={foreground} />;
      text = uploadErrorText(provider.uploadErrorCode, provider.uploadError, l10n);
  }
  if (state === 'success' || state === 'error') {
    control = (
      <IconButton
        icon="close"
        size={18}
        iconColor={foreground}
        onPress={() => provider.resetUploadState()}
        accessibilityLabel={l10n.commonClose}
        testID="upload_dismiss"
      />
    );
  }
  return (
    <View style={[styles.bar, { backgroundColor: background }]} testID="upload_status_bar">
      <View style={styles.row}>
        {lead}
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          style={[styles.text, { color: foreground }]}
          testID="upload_status_text"
          accessibilityLiveRegion="polite"
        >
          {text}
        </Text>
        {control}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingLeft: 16, paddingRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  text: { flex: 1, marginLeft: 12 },
});
