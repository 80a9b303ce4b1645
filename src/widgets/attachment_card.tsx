import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/use_l10n';
import type { Attachment } from '../models/message';
import { withOpacity } from './conversation_tile';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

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

function AttachmentCardView({ attachment }: AttachmentCardProps): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: withOpacity(theme.colors.surface, 0.6) }]}
      testID={`attachment_${attachment.id}`}
    >
      <View style={styles.header}>
        <View testID={`attachment_icon_${categoryIconName(attachment.mediaCategory)}`}>
          <MaterialCommunityIcons
            name={categoryIconName(attachment.mediaCategory)}
            size={28}
            color={theme.colors.primary}
          />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyMedium" numberOfLines={1} style={styles.name}>
            {attachment.fileName}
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
    </View>
  );
}

/** The card of one attachment inside a bubble. */
export const AttachmentCard = memo(AttachmentCardView);

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 8, marginTop: 6, minWidth: 200 },
  header: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 8, minWidth: 0 },
  name: { fontWeight: '500' },
});
