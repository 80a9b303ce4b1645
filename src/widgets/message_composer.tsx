import { useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  StyleSheet,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { IconButton, Surface, TextInput } from 'react-native-paper';

import { useL10n } from '../l10n/use_l10n';
import { useChatProvider } from '../ui/app_context';
import { AttachButton } from './upload_controls';

const LINE_HEIGHT = 20;
const MAX_LINES = 6;
/** The field's vertical padding around its lines. */
const FIELD_PADDING = 16;
const MIN_HEIGHT = LINE_HEIGHT + FIELD_PADDING;
const MAX_HEIGHT = LINE_HEIGHT * MAX_LINES + FIELD_PADDING;
/** The width the attach and Send buttons take beside the field, with the composer's padding. */
const BUTTONS_WIDTH = 2 * 52 + 16 + 8;
/** The share of the composer's width the field keeps when the buttons stand beside it. */
const FIELD_SHARE = 0.6;

/**
 * Whether the buttons go under the field: when beside it they would leave it less than its share
 * of the row (a narrow window, or large text in a browser), where a placeholder would wrap after
 * every few letters.
 */
export function composerStacked(width: number): boolean {
  return width - BUTTONS_WIDTH < FIELD_SHARE * width;
}

/**
 * The composer of the selected conversation: the attach button, the text field and Send. Its
 * text is the conversation's draft in the chat state (kept across selections and restarts),
 * so the parent gives it a `key` per conversation. The field grows with its text up to six lines
 * and then scrolls inside; Enter sends and Shift+Enter makes a new line where a hardware
 * keyboard reports them; the text's direction follows its content. A text of only white space
 * is not sent. Sending adds a pending bubble at once and `onSent` scrolls to it. Where the row
 * is too narrow for the field to keep 60 % of it beside the buttons, they go under the field.
 */
export function MessageComposer({
  channel,
  conversationId,
  showNotice,
  isMounted,
  onSent,
}: {
  /** The selected conversation; without one the text is kept by the field alone. */
  channel: string | null;
  conversationId: string | null;
  showNotice: (message: string) => void;
  isMounted: () => boolean;
  onSent: () => void;
}): React.JSX.Element {
  const l10n = useL10n();
  const provider = useChatProvider();
  const [text, setText] = useState(() =>
    channel === null || conversationId === null ? '' : provider.draft(channel, conversationId),
  );
  const [height, setHeight] = useState(MIN_HEIGHT);
  const [stacked, setStacked] = useState(false);
  // The text as typed, read by a send that runs before the next render (two key events at once).
  const current = useRef(text);

  const change = (value: string): void => {
    current.current = value;
    setText(value);
    // A browser measures the field's text no smaller than the field: an emptied field starts
    // again from one line.
    if (value === '') setHeight(MIN_HEIGHT);
    if (channel !== null && conversationId !== null) {
      provider.setDraft(channel, conversationId, value);
    }
  };

  const send = (): void => {
    const body = current.current.trim();
    if (body === '') return;
    current.current = '';
    setText('');
    setHeight(MIN_HEIGHT);
    void provider.sendMessage(body);
    onSent();
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    const native = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (native.key !== 'Enter' || native.shiftKey === true) return;
    event.preventDefault();
    send();
  };

  const onContentSizeChange = (
    event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>,
  ): void => {
    const wanted = Math.ceil(event.nativeEvent.contentSize.height);
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted)));
  };

  const attach = <AttachButton showNotice={showNotice} isMounted={isMounted} />;
  const field = (
    <TextInput
      mode="outlined"
      value={text}
      onChangeText={change}
      placeholder={l10n.chatMessageHint}
      accessibilityLabel={l10n.chatMessageHint}
      multiline
      returnKeyType="send"
      submitBehavior="submit"
      onSubmitEditing={send}
      onKeyPress={onKeyPress}
      onContentSizeChange={onContentSizeChange}
      scrollEnabled={height >= MAX_HEIGHT}
      outlineStyle={styles.inputOutline}
      style={[styles.input, { height }]}
      contentStyle={styles.inputContent}
      dense
      testID="chat_input"
    />
  );
  const sendButton = (
    <IconButton
      icon="send"
      mode="contained"
      onPress={send}
      accessibilityLabel={l10n.chatSend}
      testID="chat_send"
    />
  );
  return (
    <Surface
      elevation={2}
      style={[styles.composer, stacked && styles.composerStacked]}
      onLayout={(event) => {
        const next = composerStacked(event.nativeEvent.layout.width);
        if (next === stacked) return;
        // The field is made afresh in its new place and measures its text again from one line.
        setHeight(MIN_HEIGHT);
        setStacked(next);
      }}
      testID="chat_composer"
    >
      {stacked ? (
        <>
          <View style={styles.fieldRow}>{field}</View>
          <View style={styles.buttonsRow}>
            {attach}
            {sendButton}
          </View>
        </>
      ) : (
        <>
          {attach}
          {field}
          {sendButton}
        </>
      )}
    </Surface>
  );
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  // The field above a row of the two buttons, each at its end.
  composerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  fieldRow: { flexDirection: 'row' },
  buttonsRow: { flexDirection: 'row', justifyContent: 'space-between' },
  input: { flex: 1, marginHorizontal: 4, marginBottom: 4 },
  // The text's own direction decides its side: Hebrew or Arabic stand right-aligned.
  inputContent: { writingDirection: 'auto', textAlign: 'auto', lineHeight: LINE_HEIGHT },
  inputOutline: { borderRadius: 24 },
});
