/*
 * Sends one page of real conversations through OfflineCacheService into an in-memory store, then
 * checks both the raw stored string and the list read back. Order, titles, counters and times must
 * survive the round trip, while preview text and sender name must not.
 */
import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { ChatService } from '../../src/services/chat_service';
import {
  CACHED_CONVERSATIONS_KEY,
  OfflineCacheService,
} from '../../src/services/offline_cache_service';
import { signedInApi } from '../support/sign_in';

let service: DevService;
let http: NodeHttpClient;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
});

afterAll(async () => {
  http.close();
  await service.close();
});

describe('offline cache with the conversations of the local service', () => {
  it('reads back the list it cached, without message text', async () => {
    const api = await signedInApi(service, http, 'anna');
    const page = await new ChatService(api).getConversations(null, null);
    // At least one preview has to exist, or the loop below would assert nothing.
    expect(page.conversations.some((item) => item.lastMessagePreview !== null)).toBe(true);

    const store = new MemoryPreferencesStore();
    const cache = new OfflineCacheService(store);
    await cache.cacheConversations(page.conversations);
    const cached = await cache.getCachedConversations();

    // Looks at the raw entry, because text removed only on reading would not show in the returned
    // list. If the entry were missing, the key comparison below would fail.
    const stored = store.entries.get(CACHED_CONVERSATIONS_KEY) ?? '';
    for (const conversation of page.conversations) {
      if (conversation.lastMessagePreview !== null) {
        expect(stored).not.toContain(conversation.lastMessagePreview);
      }
    }
    // Equal keys in equal order also prove equal length, which lets the loop pair items by index.
    expect(cached.map((item) => item.key)).toEqual(page.conversations.map((item) => item.key));
    cached.forEach((item, index) => {
      const original = page.conversations[index];
      expect(item).toMatchObject({
        title: original?.title,
        unreadCount: original?.unreadCount,
        hasImportantMessages: original?.hasImportantMessages,
        lastMessagePreview: null,
        lastMessageSenderName: null,
        canSend: true,
      });
      // Compares milliseconds, since two Date objects are never identical under toBe; a time that
      // is null on both sides gives undefined twice and passes.
      expect(item.lastMessageAtUtc?.getTime()).toBe(original?.lastMessageAtUtc?.getTime());
    });
  });
});
