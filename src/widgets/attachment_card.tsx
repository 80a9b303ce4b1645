import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Attachment } from '../models/message';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { AttachmentValidationService } from '../services/attachment_validation_service';
import { PlatformFileService } from '../services/platform_file_service';
import { useChatProvider } from '../ui/app_context';
import { useMounted } from '../ui/use_mounted';
import { narrowWindow } from '../ui/narrow_window';
import { withOpacity } from './colour_opacity';
import { ProgressRing } from './progress_ring';
import { useScreenNotice } from './snack_bar';
import { percentText } from './upload_controls';
import { WrappingButton } from './wrapping_button';
import { AppIcon, type IconName } from '../ui/decorative_icon';

/** The icon of an attachment's media category; anything unknown is a paper clip. */
export function categoryIconName(category: string): IconName {
  switch (category) {
    case 'image':
      return 'image-outline';
    case 'video':
      return 'video-outline';
    case 'audio':
      return 'music-note';
    case 'voice':
      return 'microphone';
    default:
      return 'paperclip';
  }
}

/** The category word of the information line; a voice note counts as a document. */
export function categoryLabel(category: string, l10n: AppLocalizations): string {
  switch (category) {
    case 'image':
      return l10n.attachmentCategoryImage;
    case 'audio':
      return l10n.attachmentCategoryAudio;
    case 'video':
      return l10n.attachmentCategoryVideo;
    default:
      return l10n.attachmentCategoryDocument;
  }
}

const pendingStates: ReadonlySet<string> = new Set([
  'metadata_only',
  'pending_upload',
  'uploading',
  'pending_source_fetch',
  'source_fetching',
  'pending_validation',
  'pending_scan',
  'deletion_pending',
]);

/** The processing word of an attachment that is not available; unknown states are unavailable. */
export function lifecycleLabel(status: string, l10n: AppLocalizations): string {
  if (pendingStates.has(status)) return l10n.lifecyclePending;
  if (status === 'quarantined') return l10n.lifecycleScanning;
  return l10n.lifecycleUnavailable;
}

/** Size, category and (when not available) the processing state, joined by " · ". */
export function attachmentInfoLine(attachment: Attachment, l10n: AppLocalizations): string {
  const parts: string[] = [];
  const size = attachment.sizeFormatted;
  if (size !== '') parts.push(l10n.attachmentSize(size));
  parts.push(categoryLabel(attachment.mediaCategory, l10n));
  if (attachment.lifecycleStatus !== 'available') {
    parts.push(lifecycleLabel(attachment.lifecycleStatus, l10n));
  }
  return parts.join(' · ');
}

export interface AttachmentCardProps {
  readonly attachment: Attachment;
  /** The message that carries the attachment. */
  readonly messageId: string;
}

/** The user's text for a failed download. */
export function downloadErrorText(
  code: string | null,
  message: string | null,
  channel: string,
  l10n: AppLocalizations,
): string {
  switch (code) {
    case 'AUTH_REQUIRED':
    case 'AUTH_FAILED':
    case 'NOT_FOUND':
    case 'SERVER_ERROR':
    case 'HTTP_ERROR':
    case 'FILE_TOO_LARGE':
    case 'INVALID_RESPONSE':
    case 'INVALID_ID':
    case 'TIMEOUT':
    case 'NETWORK_ERROR':
      return l10n.attachmentDownloadError(l10n.commonError);
    case 'UNSUPPORTED_CHANNEL':
      return l10n.attachmentChannelUnsupported(channel);
    case 'CANCELLED':
      return l10n.attachmentDownloadCancel;
    default:
      return l10n.attachmentDownloadError(message ?? l10n.commonError);
  }
}

/** The channel an attachment is fetched through: the selected one, or `native` without one. */
function attachmentChannel(provider: ChatProvider): string {
  return provider.selectedConversationId === null
    ? 'native'
    : (provider.selectedChannel ?? 'native');
}

function AttachmentActions({
  attachment,
  messageId,
}: AttachmentCardProps): React.JSX.Element | null {
  const l10n = useL10n();
  const showNotice = useScreenNotice();
  const theme = useTheme();
  const provider = useChatProvider();
  const mounted = useMounted();
  const id = attachment.id;
  const channel = attachmentChannel(provider);
  const state = provider.downloadState(id);
  const path = provider.downloadedFilePath(id);
  const muted = { color: theme.colors.onSurfaceVariant };
  // In a narrow window (a phone at 200 %) the Download label keeps the icon's room.
  const narrow = narrowWindow(useWindowDimensions());
  if (state === 'success' && path !== null) {
    return (
      <View style={styles.actions}>
        <WrappingButton
          compact
          icon="open-in-new"
          onPress={() => {
            PlatformFileService.openFile(
              path,
              PlatformFileService.mimeTypeForExtension(attachment.fileName),
            ).catch(() => {
              if (mounted.current) showNotice(l10n.attachmentNoApp);
            });
          }}
          accessibilityLabel={l10n.attachmentOpen}
          testID="attachment_open"
        >
          {l10n.attachmentOpen}
        </WrappingButton>
        <WrappingButton
          compact
          icon="content-save-outline"
          onPress={() => {
            PlatformFileService.saveFile(
              path,
              AttachmentValidationService.sanitizeFileName(attachment.fileName),
            ).catch(() => undefined);
          }}
          accessibilityLabel={l10n.attachmentSave}
          testID="attachment_save"
        >
          {l10n.attachmentSave}
        </WrappingButton>
      </View>
    );
  }
  if (state === 'downloading') {
    const progress = provider.downloadProgress(id);
    return (
      <View style={styles.actions}>
        <ProgressRing fraction={progress} size={18} />
        <Text variant="bodySmall" style={[styles.actionText, muted]} testID="attachment_progress">
          {progress > 0
            ? l10n.attachmentDownloadProgress(percentText(progress))
            : l10n.attachmentDownloading}
        </Text>
        <WrappingButton
          compact
          onPress={() => provider.cancelDownload(id)}
          accessibilityLabel={l10n.attachmentDownloadCancel}
          testID="attachment_cancel"
        >
          {l10n.attachmentDownloadCancel}
        </WrappingButton>
      </View>
    );
  }
  if (state === 'error') {
    return (
      <View style={styles.actions}>
        <AppIcon name="alert-circle-outline" size={18} color={theme.colors.error} />
        <Text
          variant="bodySmall"
          numberOfLines={2}
          style={[styles.actionText, { color: theme.colors.error }]}
          testID="attachment_error"
        >
          {downloadErrorText(
            provider.downloadErrorCode(id),
            provider.downloadError(id),
            channel,
            l10n,
          )}
        </Text>
        <WrappingButton
          compact
          onPress={() => provider.resetDownloadState(id)}
          accessibilityLabel={l10n.commonDismiss}
          testID="attachment_dismiss"
        >
          {l10n.commonDismiss}
        </WrappingButton>
      </View>
    );
  }
  if (attachment.lifecycleStatus !== 'available') {
    return (
      <View style={styles.actions} testID="attachment_not_available">
        <AppIcon name="timer-sand" size={16} color={muted.color} />
        <Text variant="bodySmall" style={[styles.actionText, styles.italic, muted]}>
          {l10n.attachmentNotAvailable}
        </Text>
      </View>
    );
  }
  if ((channel === 'native' || channel === 'telegram') && attachment.isDownloadable) {
    return (
      <View style={styles.actions}>
        <WrappingButton
          compact
          icon={narrow ? undefined : 'download'}
          onPress={() =>
            void provider.downloadAttachment(
              id,
              channel,
              provider.selectedConversationId ?? '',
              messageId,
            )
          }
          accessibilityLabel={l10n.attachmentDownload}
          testID="attachment_download"
          // In a narrow bubble (a phone at 200 % text) the label gives way rather than the card.
          style={styles.shrinking}
          contentStyle={styles.shrinking}
        >
          {l10n.attachmentDownload}
        </WrappingButton>
      </View>
    );
  }
  if (!attachment.isDownloadable) return null;
  return (
    <Text
      variant="bodySmall"
      style={[styles.unsupported, styles.italic, muted]}
      testID="attachment_unsupported"
    >
      {l10n.attachmentChannelUnsupported(channel)}
    </Text>
  );
}

/** The width a card keeps at the least where the window allows it. */
const CARD_MIN_WIDTH = 200;

function AttachmentCardView({ attachment, messageId }: AttachmentCardProps): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  // A card is at least 200 wide where the bubble can be, and never wider than a narrow window's
  // bubble (a phone at 200 % text) allows.
  const { width } = useWindowDimensions();
  const minWidth = Math.min(CARD_MIN_WIDTH, width * 0.5);
  return (
    <View
      style={[styles.card, { minWidth, backgroundColor: withOpacity(theme.colors.surface, 0.6) }]}
      testID={`attachment_${attachment.id}`}
    >
      <View style={styles.header}>
        <View testID={`attachment_icon_${categoryIconName(attachment.mediaCategory)}`}>
          <AppIcon
            name={categoryIconName(attachment.mediaCategory)}
            size={28}
            color={theme.colors.primary}
          />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyMedium" numberOfLines={1} style={styles.name} testID="attachment_name">
            {AttachmentValidationService.neutralizeForDisplay(attachment.fileName)}
          </Text>
          <Text
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="attachment_info"
          >
            {attachmentInfoLine(attachment, l10n)}
          </Text>
        </View>
      </View>
      <AttachmentActions attachment={attachment} messageId={messageId} />
    </View>
  );
}

/** The card of one attachment inside a bubble. */
export const AttachmentCard = memo(AttachmentCardView);

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 8, marginTop: 6, maxWidth: '100%' },
  header: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 8, minWidth: 0 },
  name: { fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  actionText: { marginLeft: 8, flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  shrinking: { maxWidth: '100%' },
  unsupported: { marginTop: 6 },
});
