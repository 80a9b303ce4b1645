import { useEffect, useRef } from 'react';

import { useL10n } from '../l10n/use_l10n';
import type { Message } from '../models/message';
import { useAnnounce } from './announcer';
import { messageBubbleLabel } from './message_bubble';
import { useLocaleTag } from './locale_tag';

/** The newest message of a conversation as last seen. */
interface Newest {
  readonly key: string | null;
  readonly id: string | null;
  readonly at: number;
}

/**
 * What the open chat announces: a sending failure (`error`, the chat state's error text) when it
 * appears, and a message of another member that arrives in the open conversation while the reader
 * is at its newest message (`atNewest`), with the words its bubble is named by. Nothing is said
 * for the first page of a conversation, for an own message, for a newest message that is older
 * than the one before (the newest was deleted) or while the reader is further up the history.
 * `messages` are oldest first.
 */
export function useChatAnnouncements(
  conversationKey: string | null,
  messages: readonly Message[],
  atNewest: { readonly current: boolean },
  error: string | null,
): void {
  const l10n = useL10n();
  const localeTag = useLocaleTag();
  const announce = useAnnounce();
  useEffect(() => {
    if (error !== null) announce(error);
  }, [error, announce]);
  const seen = useRef<Newest>({ key: null, id: null, at: 0 });
  const newest = messages.at(-1) ?? null;
  useEffect(() => {
    const previous = seen.current;
    seen.current = {
      key: conversationKey,
      id: newest?.id ?? null,
      at: newest?.sentAtUtc.getTime() ?? 0,
    };
    if (newest === null || previous.id === null || previous.key !== conversationKey) return;
    if (newest.id === previous.id || newest.sentAtUtc.getTime() < previous.at) return;
    if (newest.isOwn || !atNewest.current) return;
    announce(messageBubbleLabel(newest, l10n, localeTag));
  }, [conversationKey, newest, atNewest, announce, l10n, localeTag]);
}
