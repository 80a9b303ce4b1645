// Look-ups in the local service's seed, and readers of the whole conversation list.
import type { DemoAccount, DevService } from '../../dev-service/src/index';
import type { Conversation } from '../../src/models/conversation';
import type { ChatProvider } from '../../src/providers/chat/chat_provider';
import type { ChatService } from '../../src/services/chat_service';

/** The seeded account `username` (with its password, authenticator secret, recovery codes). */
export function demoAccount(service: DevService, username: string): DemoAccount {
  const found = service.control.accounts().find((account) => account.username === username);
  if (found === undefined) throw new Error(`No demo account ${username}`);
  return found;
}

/** The id of the seeded direct (native) conversation of anna and ben. */
export function directWithBen(service: DevService): string {
  const direct = service.control
    .conversationsOf('anna')
    .find(
      (item) =>
        item.channel === 'native' &&
        item.conversationType === 'direct' &&
        item.memberUsernames.includes('ben'),
    );
  if (direct === undefined) throw new Error('The seed has no conversation of anna and ben');
  return direct.id;
}

/** Every conversation of the filtered list, page after page, through the REST calls. */
export async function wholeList(
  chat: ChatService,
  channel: string | null,
  search: string | null,
): Promise<Conversation[]> {
  const all: Conversation[] = [];
  let cursor: string | null = null;
  do {
    const page = await chat.getConversations(channel, search, { cursor });
    all.push(...page.conversations);
    cursor = page.hasMore ? page.nextCursor : null;
  } while (cursor !== null);
  return all;
}

/** Loads the filtered list into the chat state and every further page; the ids in list order. */
export async function loadWholeList(
  provider: ChatProvider,
  filter: { channel?: string | null; search?: string | null },
): Promise<string[]> {
  await provider.loadConversations(filter);
  while (provider.hasMoreConversations) await provider.loadMoreConversations();
  return provider.conversations.map((item) => item.conversationId);
}
