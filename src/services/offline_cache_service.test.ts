import { Completer } from '../core/completer';
import { Conversation } from '../models/conversation';
import {
  MemoryPreferencesStore,
  type PreferencesWrite,
} from '../platform/memory/preferences_store';
import {
  CACHED_CONVERSATIONS_KEY,
  OfflineCacheService,
  PENDING_MESSAGES_KEY,
} from './offline_cache_service';

const conversation = (id: string, extra: Record<string, unknown> = {}): Conversation =>
  Conversation.fromJson({ channel: 'email', conversationId: id, ...extra });

function setUp(): { store: MemoryPreferencesStore; cache: OfflineCacheService } {
  const store = new MemoryPreferencesStore();
  return { store, cache: new OfflineCacheService(store) };
}

describe('OfflineCacheService', () => {
  it('stores reduced objects in their key order, without preview, sender or send fields', async () => {
    const { store, cache } = setUp();
    await cache.cacheConversations([
      conversation('c1', {
        title: 'Invoice',
        conversationType: 'group',
        lastMessageAtUtc: '2024-05-01T07:05:00Z',
        lastMessagePreview: 'the amount is…',
        lastMessageSenderName: 'Bob',
        unreadCount: 3,
        hasImportantMessages: true,
        canSend: false,
        sendDisabledReason: 'closed',
        connectionId: 'k1',
        connectionLabel: 'Mailbox',
        mailboxAddress: 'support@example.test',
      }),
    ]);
    expect(store.entries.get(CACHED_CONVERSATIONS_KEY)).toBe(
      '[{"channel":"email","conversationId":"c1","title":"Invoice","conversationType":"group",' +
        '"lastMessageAtUtc":"2024-05-01T07:05:00.000Z","lastMessagePreview":null,' +
        '"lastMessageSenderName":null,"unreadCount":3,"hasImportantMessages":true}]',
    );
    const [read] = await cache.getCachedConversations();
    expect(read).toMatchObject({
      lastMessagePreview: null,
      lastMessageSenderName: null,
      canSend: true,
      sendDisabledReason: null,
      mailboxAddress: null,
    });
    expect(read?.lastMessageAtUtc?.getTime()).toBe(Date.parse('2024-05-01T07:05:00Z'));
  });

  it('lets a read issued right after a write see that write', async () => {
    const { cache } = setUp();
    void cache.cacheConversations([conversation('c1'), conversation('c2')]);
    const read = await cache.getCachedConversations();
    expect(read.map((item) => item.conversationId)).toEqual(['c1', 'c2']);
  });

  it('runs writes one at a time in call order, and a failed write blocks none after it', async () => {
    const { store, cache } = setUp();
    const started: string[] = [];
    const gates = new Map<string, Completer<void>>();
    store.beforeWrite = (write: PreferencesWrite) => {
      const label = `${write.kind} ${write.key}`;
      started.push(label);
      const gate = new Completer<void>();
      gates.set(label, gate);
      return gate.promise;
    };
    store.entries.set('cached_messages_email:c1', 'old');
    const first = cache.cacheConversations([conversation('c1')]);
    const second = cache.cacheMessages('email:c1');
    const third = cache.cacheConversations([conversation('c3')]);
    await Promise.resolve();
    expect(started).toEqual([`set ${CACHED_CONVERSATIONS_KEY}`]);

    gates.get(`set ${CACHED_CONVERSATIONS_KEY}`)?.reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await Promise.resolve();
    expect(started).toEqual([`set ${CACHED_CONVERSATIONS_KEY}`, 'remove cached_messages_email:c1']);

    gates.get('remove cached_messages_email:c1')?.complete();
    await second;
    await Promise.resolve();
    expect(started).toHaveLength(3);
    gates.get(`set ${CACHED_CONVERSATIONS_KEY}`)?.complete();
    await third;
    expect(store.entries.has('cached_messages_email:c1')).toBe(false);
    expect((await cache.getCachedConversations()).map((item) => item.conversationId)).toEqual([
      'c3',
    ]);
  });

  it.each([
    ['not JSON', '[{'],
    ['an object', '{"conversationId":"c1"}'],
    ['an element without conversationId', '[{"channel":"email"}]'],
    [
      'an element of the wrong type',
      '[{"channel":"email","conversationId":"c1","unreadCount":"3"}]',
    ],
  ])('reads an entry that is %s as an empty list', async (_label, text) => {
    const { store, cache } = setUp();
    store.entries.set(CACHED_CONVERSATIONS_KEY, text);
    expect(await cache.getCachedConversations()).toEqual([]);
  });

  it('reads an empty list when the store fails', async () => {
    const { store, cache } = setUp();
    store.readFailure = new Error('unavailable');
    expect(await cache.getCachedConversations()).toEqual([]);
  });

  it('clears its own keys and leaves the other settings alone', async () => {
    const { store, cache } = setUp();
    await cache.cacheConversations([conversation('c1')]);
    store.entries.set('cached_messages_email:c1', 'x');
    store.entries.set('cached_messages_native:c2', 'y');
    store.entries.set(PENDING_MESSAGES_KEY, 'z');
    store.entries.set('theme', 'dark');
    await cache.clearAll();
    expect([...store.entries.keys()]).toEqual(['theme']);
    expect(await cache.getCachedConversations()).toEqual([]);
  });

  it('purges the legacy message entries and keeps the conversation list', async () => {
    const { store, cache } = setUp();
    await cache.cacheConversations([conversation('c1')]);
    store.entries.set('cached_messages_email:c1', 'x');
    store.entries.set(PENDING_MESSAGES_KEY, 'z');
    await cache.purgeLegacySensitiveData();
    expect([...store.entries.keys()]).toEqual([CACHED_CONVERSATIONS_KEY]);
  });

  it('never returns cached messages, even when a legacy entry exists', async () => {
    const { store, cache } = setUp();
    store.entries.set('cached_messages_email:c1', '[{"id":"m1"}]');
    expect(await cache.getCachedMessages()).toEqual([]);
  });
});
