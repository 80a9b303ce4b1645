import { memo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { AppLocalizations } from '../l10n/catalogue';
import type { Conversation } from '../models/conversation';
import { inboxDateText, type NearDayWords } from '../l10n/day_labels';
import { useL10n } from '../l10n/use_l10n';
import { ConversationRow } from './conversation_row';
import { useLocaleTag } from './locale_tag';

/** Under this width a row's title and preview take two lines. */
const NARROW_WIDTH = 320;

/**
 * The time of the last message as the list shows it, in the device's time zone: the time of day
 * today, "Yesterday", the weekday within the last six days, the short date otherwise; null
 * without a time.
 */
export function conversationTimeText(
  at: Date | null,
  now: Date,
  localeTag: string,
  words: NearDayWords,
): string | null {
  return inboxDateText(at, now, localeTag, words);
}

/**
 * What a screen reader says for a row: its visible texts in the order they are seen (title, time,
 * sender and preview, unread count, mailbox address), each state that only a badge or an icon
 * shows named after them. The added words stand in parentheses, which are not spoken, so that
 * the row's visible words stay one unbroken run of its spoken name (the rule that a control's
 * name contains its visible label).
 */
export function conversationTileLabel(
  conversation: Conversation,
  time: string | null,
  address: string | null,
  l10n: AppLocalizations,
  /** The draft's preview text, shown in place of the last message. */
  draftText: string | null = null,
): string {
  const preview = draftText ?? conversation.lastMessagePreview ?? '';
  const sender = draftText === null ? conversation.lastMessageSenderName : null;
  const unread = conversation.unreadCount;
  return [
    conversation.title,
    time,
    sender === null ? preview : `${sender}: ${preview}`,
    unread > 0 ? `${unread} (${l10n.conversationsRowUnread})` : null,
    conversation.hasImportantMessages ? `(${l10n.conversationsRowImportant})` : null,
    address === null || address === '' ? null : `(${l10n.conversationsRowMailbox}) ${address}`,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(', ');
}

export interface ConversationTileProps {
  readonly conversation: Conversation;
  /** Called with this row's conversation, so that one callback serves every row. */
  readonly onTap: (conversation: Conversation) => void;
  readonly selected: boolean;
  /** The conversation's draft, shown in place of the last message; "" without one. */
  readonly draft?: string;
}

function ConversationTileView({
  conversation,
  onTap,
  selected,
  draft = '',
}: ConversationTileProps): React.JSX.Element {
  const l10n = useL10n();
  const localeTag = useLocaleTag();
  const window = useWindowDimensions();
  // Large text or a narrow window (a browser at 200 %) gives the title and the preview two lines.
  const textLines = window.fontScale >= 1.5 || window.width < NARROW_WIDTH ? 2 : 1;
  const unread = conversation.unreadCount;
  const time = conversationTimeText(conversation.lastMessageAtUtc, new Date(), localeTag, l10n);
  const address =
    conversation.channel === 'email'
      ? (conversation.mailboxAddress ?? conversation.connectionLabel)
      : null;
  const draftText = draft === '' ? null : l10n.chatDraft(draft.replace(/\s+/g, ' ').trim());
  const preview = draftText ?? conversation.lastMessagePreview ?? '';
  const sender = draftText === null ? conversation.lastMessageSenderName : null;
  const label = conversationTileLabel(conversation, time, address, l10n, draftText);
  return (
    <ConversationRow
      rowKey={conversation.key}
      channel={conversation.channel}
      title={conversation.title}
      time={time}
      sender={sender}
      preview={preview}
      isDraft={draftText !== null}
      unread={unread}
      important={conversation.hasImportantMessages}
      address={address === null || address === '' ? null : address}
      label={label}
      selected={selected}
      textLines={textLines}
      onPress={() => onTap(conversation)}
    />
  );
}

/**
 * The row of one conversation. Memoised: a row renders again only when its record, its
 * selection or the tap callback changes, so a list update re-renders the changed rows only.
 */
export const ConversationTile = memo(ConversationTileView);
