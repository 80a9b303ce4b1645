import { CACHED_CONVERSATIONS_KEY } from '../../services/offline_cache_service';
import { mergeFirstPage } from './conversation_list';
import {
  type ChatHarness,
  conversation,
  conversationPage,
  createChatHarness,
  loadList,
  settle,
} from './test_fakes';

const ids = (harness: ChatHarness): string[] =>
  harness.provider.conversations.map((item) => `${item.conversationId}:${item.unreadCount}`);

describe('conversation list', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
  });

  it.each([
    [
      { channel: ' Email ', search: null },
      { channel: 'email', search: null },
    ],
    [
      { channel: '', search: '  ' },
      { channel: null, search: null },
    ],
    [
      { channel: null, search: '  Ada ' },
      { channel: null, search: 'Ada' },
    ],
  ])('joins a second load of the same normalised filter (%j)', async (first, second) => {
    const one = harness.provider.loadConversations(first);
    const two = harness.provider.loadConversations(second);
    expect(two).toBe(one);
    expect(harness.chat.callsOf('getConversations')).toHaveLength(1);
    expect(harness.chat.next('getConversations').args).toEqual([
      second.channel,
      second.search,
      null,
    ]);
    harness.chat.next('getConversations').resolve(conversationPage([conversation('a')]));
    await one;
    expect(harness.provider.isLoading).toBe(false);
  });

  it('lets a hub refresh join a running interactive load', async () => {
    const load = harness.provider.loadConversations({ channel: 'native' });
    harness.hubConnections.latest.emit('ConversationUpdated', { id: 'c1' });
    expect(harness.chat.callsOf('getConversations')).toHaveLength(1);
    harness.chat.next('getConversations').resolve(conversationPage([conversation('c1')]));
    await load;
    expect(ids(harness)).toEqual(['c1:0']);
  });

  it('supersedes a running hub refresh by an interactive load and drops the refresh result', async () => {
    await loadList(harness, conversationPage([conversation('old')]));
    harness.hubConnections.latest.emit('UnreadCountChanged', { conversationId: 'old' });
    const refresh = harness.chat.next('getConversations');
    const load = harness.provider.loadConversations();
    const interactive = harness.chat.latest('getConversations');
    expect(interactive).not.toBe(refresh);

    interactive.resolve(conversationPage([conversation('fresh', { unreadCount: 2 })]));
    await load;
    refresh.resolve(conversationPage([conversation('stale')]));
    await settle();
    expect(ids(harness)).toEqual(['fresh:2']);
    expect(harness.provider.isLoading).toBe(false);
  });

  it('keeps the list while a best-effort refresh fails, silently', async () => {
    const load = harness.provider.loadConversations();
    harness.chat.next('getConversations').resolve(conversationPage([conversation('a')]));
    await load;
    harness.hubConnections.latest.emit('ConversationUpdated', { conversationId: 'a' });
    expect(harness.provider.isLoading).toBe(true);
    harness.chat.next('getConversations').reject();
    await settle();
    expect(ids(harness)).toEqual(['a:0']);
    expect(harness.provider.conversationsFailed).toBe(false);
    expect(harness.provider.isLoading).toBe(false);
  });

  it('lets a hub refresh keep the list, the boundary and the failure marks until it succeeds', async () => {
    const marks = (): unknown[] => [
      ids(harness),
      harness.provider.hasMoreConversations,
      harness.provider.conversationsFailed,
      harness.provider.conversationsAreStale,
    ];
    await loadList(
      harness,
      conversationPage([conversation('a')], { hasMore: true, nextCursor: 'p2' }),
    );
    harness.hubConnections.latest.emit('ConversationUpdated', { id: 'a' });
    expect(marks()).toEqual([['a:0'], true, false, false]);
    harness.chat.next('getConversations').reject();
    await settle();
    expect(marks()).toEqual([['a:0'], true, false, false]);

    const retry = harness.provider.retryLoadConversations();
    harness.chat.next('getConversations').reject();
    await retry;
    expect(marks()).toEqual([['a:0'], false, true, true]);
    harness.hubConnections.latest.emit('ConversationUpdated', { id: 'a' });
    harness.chat.next('getConversations').reject();
    await settle();
    expect(marks()).toEqual([['a:0'], false, true, true]);
    harness.hubConnections.latest.emit('ConversationUpdated', { id: 'a' });
    harness.chat.next('getConversations').resolve(conversationPage([conversation('b')]));
    await settle();
    expect(marks()).toEqual([['b:0'], false, false, false]);
    expect(harness.provider.isLoading).toBe(false);
  });

  describe('a live refresh of the first page', () => {
    /** Rows as `id@minute` (newest activity first); `id` alone has no known time. */
    const rows = (...written: string[]) =>
      written.map((text) => {
        const [id = '', minute] = text.split('@');
        return conversation(id, minute === undefined ? {} : { minute: Number(minute) });
      });
    const keys = (list: readonly { conversationId: string }[]): string[] =>
      list.map((row) => row.conversationId);

    it.each([
      [
        'moved and new rows on top, a row pushed out of the page stays',
        ['a@10', 'b@9', 'c@8', 'd@7'],
        ['x@12', 'c@11', 'a@10'],
        true,
        ['x', 'c', 'a', 'b', 'd'],
        true,
      ],
      [
        'a row gone within the page range is dropped, later rows stay',
        ['a@10', 'b@9', 'c@8', 'd@7'],
        ['x@12', 'a@10', 'c@8'],
        true,
        ['x', 'a', 'c', 'd'],
        true,
      ],
      [
        'a tie at the page end is placed by id',
        ['a@10', 'b@8', 'c@8'],
        ['a@10', 'b@8'],
        true,
        ['a', 'b', 'c'],
        true,
      ],
      [
        'the page ends the list: nothing stays below it',
        ['a@10', 'b@9', 'c@8'],
        ['x@12'],
        false,
        ['x'],
        false,
      ],
      [
        'nothing loaded below the page',
        ['a@10', 'b@9'],
        ['b@11', 'a@10', 'c@5'],
        true,
        ['b', 'a', 'c'],
        false,
      ],
      [
        'unknown times: the loaded order decides what is below',
        ['a', 'b', 'c'],
        ['b', 'a'],
        true,
        ['b', 'a', 'c'],
        true,
      ],
      [
        'unknown times: a row loaded above the page end is gone',
        ['a', 'b', 'c'],
        ['c', 'b'],
        true,
        ['c', 'b'],
        false,
      ],
    ])('%s', (_case, loaded, fresh, hasMore, expected, keptBeyond) => {
      const merged = mergeFirstPage(
        rows(...loaded),
        conversationPage(rows(...fresh), { hasMore, nextCursor: hasMore ? 'fresh' : null }),
      );
      expect(keys(merged.conversations)).toEqual(expected);
      expect(merged.keptBeyond).toBe(keptBeyond);
    });

    it('keeps the pages loaded below the first and their cursor; an interactive load replaces them', async () => {
      await loadList(
        harness,
        conversationPage(rows('a@10', 'b@9'), { hasMore: true, nextCursor: 'p2' }),
      );
      const more = harness.provider.loadMoreConversations();
      harness.chat
        .next('getConversations')
        .resolve(conversationPage(rows('c@8', 'd@7'), { hasMore: true, nextCursor: 'p3' }));
      await more;

      harness.hubConnections.latest.emit('ConversationUpdated', { id: 'c' });
      harness.chat
        .next('getConversations')
        .resolve(conversationPage(rows('c@11', 'a@10'), { hasMore: true, nextCursor: 'q2' }));
      await settle();
      expect(ids(harness)).toEqual(['c:0', 'a:0', 'b:0', 'd:0']);
      expect(harness.provider.hasMoreConversations).toBe(true);
      void harness.provider.loadMoreConversations();
      expect(harness.chat.latest('getConversations').args).toEqual([null, null, 'p3']);
      harness.chat.latest('getConversations').resolve(conversationPage([]));
      await settle();

      const load = harness.provider.loadConversations();
      harness.chat
        .latest('getConversations')
        .resolve(conversationPage(rows('a@10'), { hasMore: true, nextCursor: 'r2' }));
      await load;
      expect(ids(harness)).toEqual(['a:0']);
    });
  });

  it('empties the list at once when the channel filter changes, and keeps it for the same search', async () => {
    await loadList(harness, conversationPage([conversation('a')]));
    void harness.provider.loadConversations({ search: 'ada' });
    expect(ids(harness)).toEqual([]);
    harness.chat.next('getConversations').resolve(conversationPage([conversation('a')]));
    await settle();
    void harness.provider.loadConversations({ search: ' ada' });
    expect(ids(harness)).toEqual(['a:0']);
    expect(harness.provider.isLoading).toBe(true);
    harness.chat.next('getConversations').resolve(conversationPage([conversation('a')]));
    await settle();
    void harness.provider.loadConversations({ channel: 'email', search: 'ada' });
    expect(ids(harness)).toEqual([]);
    expect(harness.provider.isLoading).toBe(true);
  });

  it.each([
    [true, '  ', false],
    [true, null, false],
    [false, 'next', false],
    [true, ' next ', true],
  ])('accepts the boundary hasMore=%s cursor=%j → more=%s', async (hasMore, nextCursor, more) => {
    const load = harness.provider.loadConversations();
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('a')], { hasMore, nextCursor }));
    await load;
    expect(harness.provider.hasMoreConversations).toBe(more);
    void harness.provider.loadMoreConversations();
    const loadMore = harness.chat.callsOf('getConversations')[1];
    expect(loadMore?.args).toEqual(more ? [null, null, 'next'] : undefined);
  });

  async function loadFirstPageWithMore(): Promise<void> {
    const load = harness.provider.loadConversations();
    harness.chat.next('getConversations').resolve(
      conversationPage([conversation('a', { unreadCount: 1 }), conversation('b')], {
        hasMore: true,
        nextCursor: 'p2',
      }),
    );
    await load;
  }

  it('merges a load-more page in place, growing only by new keys, and joins a second call', async () => {
    await loadFirstPageWithMore();
    const more = harness.provider.loadMoreConversations();
    expect(harness.provider.loadMoreConversations()).toBe(more);
    expect(harness.provider.isLoadingMoreConversations).toBe(true);
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('c'), conversation('a', { unreadCount: 5 })]));
    await more;
    expect(ids(harness)).toEqual(['a:5', 'b:0', 'c:0']);
    expect(harness.provider.hasMoreConversations).toBe(false);
    expect(harness.provider.isLoadingMoreConversations).toBe(false);
  });

  it('drops a load-more overtaken by a new first page and leaves the flags to the new request', async () => {
    await loadFirstPageWithMore();
    const more = harness.provider.loadMoreConversations();
    const moreCall = harness.chat.next('getConversations');
    const load = harness.provider.loadConversations();
    expect(harness.provider.isLoadingMoreConversations).toBe(false);
    const firstCall = harness.chat.latest('getConversations');
    expect(firstCall).not.toBe(moreCall);
    moreCall.resolve(conversationPage([conversation('late')]));
    await more;
    expect(ids(harness)).toEqual(['a:1', 'b:0']);
    expect(harness.provider.isLoading).toBe(true);
    firstCall.resolve(conversationPage([conversation('z')], { hasMore: true, nextCursor: 'q' }));
    await load;
    expect(ids(harness)).toEqual(['z:0']);
    expect(harness.provider.hasMoreConversations).toBe(true);
  });

  it('marks a failed load-more, keeps list and boundary, and lets it be retried', async () => {
    await loadFirstPageWithMore();
    const more = harness.provider.loadMoreConversations();
    harness.chat.next('getConversations').reject();
    await more;
    expect(harness.provider.loadMoreConversationsFailed).toBe(true);
    expect(harness.provider.hasMoreConversations).toBe(true);
    const retry = harness.provider.loadMoreConversations();
    expect(harness.provider.loadMoreConversationsFailed).toBe(false);
    harness.chat.next('getConversations').resolve(conversationPage([conversation('c')]));
    await retry;
    expect(ids(harness)).toEqual(['a:1', 'b:0', 'c:0']);
  });

  it('keeps loading until the unfiltered list is saved, and saves only interactive unfiltered pages', async () => {
    let releaseWrite: () => void = () => undefined;
    harness.store.beforeWrite = () => new Promise<void>((resolve) => (releaseWrite = resolve));
    const load = harness.provider.loadConversations();
    harness.chat.next('getConversations').resolve(conversationPage([conversation('a')]));
    await settle();
    expect(ids(harness)).toEqual(['a:0']);
    expect(harness.provider.isLoading).toBe(true);
    releaseWrite();
    await load;
    expect(harness.provider.isLoading).toBe(false);
    harness.store.beforeWrite = null;
    expect(JSON.parse(harness.store.entries.get(CACHED_CONVERSATIONS_KEY) ?? '[]')).toHaveLength(1);

    const filtered = harness.provider.loadConversations({ channel: 'email' });
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('e1'), conversation('e2')]));
    await filtered;
    expect(JSON.parse(harness.store.entries.get(CACHED_CONVERSATIONS_KEY) ?? '[]')).toHaveLength(1);
  });

  it.each([
    [{}, ['saved:3'], true, true],
    [{ channel: 'email' }, [], true, false],
    [{ search: 'x' }, [], true, false],
  ])(
    'falls back to the saved list only for the unfiltered list (%j)',
    async (filter, shown, failed, stale) => {
      await harness.cache.cacheConversations([conversation('saved', { unreadCount: 3 })]);
      const load = harness.provider.loadConversations(filter);
      harness.chat.next('getConversations').reject();
      await load;
      expect(ids(harness)).toEqual(shown);
      expect(harness.provider.conversationsFailed).toBe(failed);
      expect(harness.provider.conversationsAreStale).toBe(stale);
      expect(harness.provider.isLoading).toBe(false);
    },
  );

  it('marks a failed refresh of a shown list as stale and clears both marks on success', async () => {
    await loadList(harness, conversationPage([conversation('a')]));
    const retry = harness.provider.retryLoadConversations();
    harness.chat.next('getConversations').reject();
    await retry;
    expect([harness.provider.conversationsFailed, harness.provider.conversationsAreStale]).toEqual([
      true,
      true,
    ]);
    const again = harness.provider.retryLoadConversations();
    harness.chat.next('getConversations').resolve(conversationPage([conversation('b')]));
    await again;
    expect([harness.provider.conversationsFailed, harness.provider.conversationsAreStale]).toEqual([
      false,
      false,
    ]);
    expect(ids(harness)).toEqual(['b:0']);
  });
});
