import { useEffect, useEffectEvent, useRef } from 'react';

import { normalizeChannelKey } from '../models/conversation';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { useAppServices } from './app_context';
import type { ConversationRouteParams } from './navigation';
import { useNotifierValue } from './use_notifier';

/** One text per conversation, whatever the letter case of its id or channel. */
export function routeConversationKey(channel: string, conversationId: string): string {
  return `${normalizeChannelKey(channel)}:${conversationId.toLowerCase()}`;
}

function selectedParams(provider: ChatProvider): ConversationRouteParams | null {
  const conversationId = provider.selectedConversationId;
  const channel = provider.selectedChannel;
  return conversationId === null || channel === null ? null : { channel, conversationId };
}

function selectedKeyOf(provider: ChatProvider): string | null {
  const selected = selectedParams(provider);
  return selected === null ? null : routeConversationKey(selected.channel, selected.conversationId);
}

/**
 * Keeps a route's conversation (and so the address) and the chat state's selection in step:
 * a conversation the route comes to name from outside (an address, Back or Forward) is
 * selected; a selection made otherwise (a tap, a call) is written into the route. The calling
 * view re-renders on a change of the selection only.
 */
export function useConversationRoute(
  routeParams: Partial<ConversationRouteParams> | undefined,
  setRouteConversation: (conversation: ConversationRouteParams) => void,
): void {
  const { channel, conversationId } = routeParams ?? {};
  const routeConversation =
    typeof channel === 'string' && typeof conversationId === 'string'
      ? { channel, conversationId }
      : null;
  const provider = useAppServices().chatProvider;
  const selectedKey = useNotifierValue(provider, selectedKeyOf);
  const wantedKey =
    routeConversation === null
      ? null
      : routeConversationKey(routeConversation.channel, routeConversation.conversationId);
  // The conversation route and selection last agreed on.
  const agreed = useRef<string | null>(null);
  const write = useEffectEvent(setRouteConversation);

  useEffect(() => {
    if (routeConversation !== null && wantedKey !== agreed.current) {
      agreed.current = wantedKey;
      if (wantedKey !== selectedKey) {
        void provider.selectConversation(
          routeConversation.conversationId,
          routeConversation.channel,
        );
      }
      return;
    }
    const selected = selectedParams(provider);
    if (selectedKey !== null && selectedKey !== wantedKey && selected !== null) {
      agreed.current = selectedKey;
      write(selected);
    }
    // The route's conversation is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [provider, wantedKey, selectedKey]);
}
