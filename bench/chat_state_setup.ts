/*
 * Puts together a live chat state for a measurement: the provider and the caller share one hub,
 * and the conversation is opened only once that hub has reported Connected and the native list has
 * loaded.
 */
import { MemoryPreferencesStore } from '../src/platform/memory/preferences_store';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import { ChatProvider } from '../src/providers/chat/chat_provider';
import type { ApiService } from '../src/services/api_service';
import { ChatService } from '../src/services/chat_service';
import { OfflineCacheService } from '../src/services/offline_cache_service';
import { SignalRService } from '../src/services/signalr_service';
import { nextHubState } from '../test/support/waits';

/**
 * The chat state as the app builds it over `api`: the chat hub connected, the native channel's
 * conversations loaded and `conversationId` open.
 */
export async function openChatState(
  api: ApiService,
  conversationId: string,
): Promise<{ hub: SignalRService; provider: ChatProvider }> {
  const hub = new SignalRService(api, createSignalRHubConnection);
  // The wait is set up before the provider is built, so a change to Connected during its
  // construction is not missed.
  const ready = nextHubState(hub, 'Connected');
  const provider = new ChatProvider(
    new ChatService(api),
    null,
    hub,
    new OfflineCacheService(new MemoryPreferencesStore()),
  );
  await ready;
  await provider.loadConversations({ channel: 'native' });
  await provider.selectConversation(conversationId, 'native');
  return { hub, provider };
}
