import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Message } from '../models/message';
import { AUTO_DIRECTION } from '../ui/text_direction';
import { AppIcon } from '../ui/decorative_icon';

/**
 * The message being answered, as the reply dialog shows it: a bar in the primary colour, the
 * sender and the text (up to three lines, in the text's own direction); for a message of files
 * alone, each file's name after a clip. Its texts are in the surface's own colour, which keeps
 * 7:1 on the quote's tint in both themes.
 */
export function ReplyQuote({ message }: { message: Message }): React.JSX.Element {
  const theme = useTheme();
  const sender = message.isOwn ? null : message.senderDisplayName;
  const files = message.body === '' ? message.attachments : [];
  return (
    <View
      style={[styles.quote, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="reply_quote"
    >
      <View style={[styles.bar, { backgroundColor: theme.colors.primary }]} />
      <View style={styles.texts}>
        {sender === null ? null : (
          <Text
            variant="labelLarge"
            numberOfLines={1}
            style={[styles.sender, { color: theme.colors.onSurface }, AUTO_DIRECTION]}
            testID="reply_quote_sender"
          >
            {sender}
          </Text>
        )}
        {message.body === '' ? null : (
          <Text
            variant="bodyMedium"
            numberOfLines={3}
            style={[{ color: theme.colors.onSurface }, AUTO_DIRECTION]}
            testID="reply_quote_text"
          >
            {message.body}
          </Text>
        )}
        {files.map((file) => (
          <View key={file.id} style={styles.file} testID="reply_quote_file">
            <AppIcon
              name="paperclip"
              size={16}
              color={theme.colors.onSurface}
              style={styles.clip}
            />
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              style={[styles.fileName, { color: theme.colors.onSurface }, AUTO_DIRECTION]}
            >
              {file.fileName}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', marginBottom: 12 },
  bar: { width: 3 },
  texts: { flex: 1, paddingHorizontal: 10, paddingVertical: 6, minWidth: 0 },
  sender: { fontWeight: '700' },
  file: { flexDirection: 'row', alignItems: 'center' },
  clip: { marginRight: 4 },
  fileName: { flexShrink: 1 },
});
