import { InitialMessageLifecycle } from './chat_state';
import {
  type ChatHarness,
  conversation,
  conversationPage,
  createChatHarness,
  loadList,
  message,
  messagePage,
  openConversation,
  settle,
} from './test_fakes';

const shown = (harness: ChatHarness): string[] =>
  harness.provider.currentMessages.map((item) => item.id);

describe('selection and message pages', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
  });

  it('applies only the page of the conversation selected last (A, then B before A answers)', async () => {
    const loadA = harness.provider.selectConversation('A', 'native');
    const callA = harness.chat.next('getMessages');
    const loadB = harness.provider.selectConversation('B', ' Telegram ');
    const callB = harness.chat.latest('getMessages');
    expect(callB.args).toEqual(['B', 'telegram', null]);

    callA.resolve(messagePage([message('a1', 1)]));
    await loadA;
    expect(harness.provider.isLoadingMessages).toBe(true);
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.loading);
    expect(shown(harness)).toEqual([]);

    callB.reject();
    await loadB;
    expect(harness.provider.isLoadingMessages).toBe(false);
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.failure);
    expect(shown(harness)).toEqual([]);
    expect([harness.provider.selectedConversationId, harness.provider.selectedChannel]).toEqual([
      'B',
      'telegram',
    ]);
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A', 'Join:B']);
  });

  it('re-selecting the selected conversation starts a new load, leaves and re-joins its group', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const again = harness.provider.selectConversation('A', 'NATIVE');
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.loading);
    expect(shown(harness)).toEqual(['a1']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await again;
    expect(shown(harness)).toEqual(['a1', 'a2']);
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.success);
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A', 'Join:A']);
  });

  it('shows an earlier visit while the fresh page loads, and the lifecycle follows the new load', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    const back = harness.provider.selectConversation('A', 'native');
    expect(shown(harness)).toEqual(['a1']);
    expect(harness.provider.currentMessagesAreAuthoritative).toBe(true);
    harness.chat.next('getMessages').reject();
    await back;
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.failure);
    expect(harness.provider.showingCachedMessages).toBe(false);
    expect(shown(harness)).toEqual(['a1']);
  });

  it('ends a successful initial load as a failure when the message entry cannot be removed', async () => {
    harness.store.beforeWrite = () => Promise.reject(new Error('storage full'));
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.failure);
    expect(shown(harness)).toEqual(['a1']);
    expect(harness.provider.currentMessagesAreAuthoritative).toBe(true);
    expect([harness.provider.isLoadingMessages, harness.provider.showingCachedMessages]).toEqual([
      false,
      false,
    ]);
  });

  it('shows cached messages after a failed initial load until another conversation is selected', async () => {
    jest.spyOn(harness.cache, 'getCachedMessages').mockResolvedValue([message('c1', 1)]);
    const first = harness.provider.selectConversation('A', 'native');
    harness.chat.next('getMessages').reject();
    await first;
    const state = (): unknown[] => [
      shown(harness),
      harness.provider.currentMessagesAreAuthoritative,
      harness.provider.showingCachedMessages,
      harness.provider.hasOlderMessages,
      harness.provider.initialMessageLifecycle,
    ];
    expect(state()).toEqual([['c1'], false, true, false, 'failure']);
    // Selecting the same conversation again keeps the mark while the new load runs.
    const again = harness.provider.selectConversation('A', 'native');
    expect(state()).toEqual([['c1'], false, true, false, 'loading']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 2)]));
    await again;
    expect(state()).toEqual([['a1'], true, false, false, 'success']);
    const failedAgain = harness.provider.selectConversation('A', 'native');
    harness.chat.next('getMessages').reject();
    await failedAgain;
    expect(harness.provider.showingCachedMessages).toBe(true);
    void harness.provider.selectConversation('B', 'native');
    expect(harness.provider.showingCachedMessages).toBe(false);
  });

  it('retries a failed initial load, joining one that is still running', async () => {
    const first = harness.provider.selectConversation('A', 'native');
    expect(harness.provider.retryInitialMessages()).toBe(first);
    harness.chat.next('getMessages').reject();
    await first;
    const retry = harness.provider.retryInitialMessages();
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.loading);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await retry;
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.success);
    await harness.provider.retryInitialMessages();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
  });

  it('merges an older page by id, the newer copy winning, sorted by time then id', async () => {
    await openConversation(
      harness,
      'A',
      messagePage([message('m5', 5), message('m6', 6, { body: 'old copy' })], {
        hasOlder: true,
        olderCursor: 'c1',
      }),
    );
    const older = harness.provider.loadOlderMessages();
    expect(harness.provider.isLoadingOlder).toBe(true);
    const call = harness.chat.next('getMessages');
    expect(call.args).toEqual(['A', 'native', 'c1']);
    call.resolve(
      messagePage([message('m2b', 2), message('m2a', 2), message('m6', 6, { body: 'new copy' })], {
        hasOlder: true,
        olderCursor: '',
      }),
    );
    await older;
    expect(shown(harness)).toEqual(['m2a', 'm2b', 'm5', 'm6']);
    expect(harness.provider.currentMessages[3]?.body).toBe('new copy');
    expect(harness.provider.isLoadingOlder).toBe(false);
    await harness.provider.loadOlderMessages();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
  });

  it('keeps the error of a failed older page and clears it on retry', async () => {
    await openConversation(
      harness,
      'A',
      messagePage([message('m5', 5)], { hasOlder: true, olderCursor: 'c1' }),
    );
    const older = harness.provider.loadOlderMessages();
    harness.chat.next('getMessages').reject(new Error('offline'));
    await older;
    expect(harness.provider.olderLoadError).toBe('An error occurred');
    const retry = harness.provider.retryLoadOlder();
    expect(harness.provider.olderLoadError).toBeNull();
    harness.chat.next('getMessages').resolve(messagePage([message('m1', 1)]));
    await retry;
    expect(shown(harness)).toEqual(['m1', 'm5']);
    expect(harness.provider.hasOlderMessages).toBe(false);
  });

  it('drops an older page invalidated by a refresh that started while it loaded', async () => {
    await openConversation(
      harness,
      'A',
      messagePage([message('m5', 5)], { hasOlder: true, olderCursor: 'c1' }),
    );
    const older = harness.provider.loadOlderMessages();
    const olderCall = harness.chat.next('getMessages');
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    expect(harness.provider.isLoadingOlder).toBe(false);
    const refreshCall = harness.chat.latest('getMessages');
    expect(refreshCall).not.toBe(olderCall);
    await harness.provider.loadOlderMessages();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(3);

    olderCall.resolve(messagePage([message('m1', 1)], { hasOlder: true, olderCursor: 'c0' }));
    await older;
    expect(shown(harness)).toEqual(['m5']);
    refreshCall.resolve(messagePage([message('m5', 5), message('m7', 7)]));
    await settle();
    expect(shown(harness)).toEqual(['m5', 'm7']);
    expect(harness.provider.hasOlderMessages).toBe(false);
  });

  it('starts no refresh for a hub event during the initial load of the same conversation', async () => {
    const load = harness.provider.selectConversation('A', 'native');
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    expect(harness.chat.callsOf('getMessages')).toHaveLength(1);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await load;
  });

  it('finds the selected conversation only in the current list, by id and normalised channel', async () => {
    await loadList(
      harness,
      conversationPage([conversation('A', { channel: ' Email ' }), conversation('B')]),
    );
    await openConversation(harness, 'A', messagePage([]), 'EMAIL');
    expect(harness.provider.selectedConversation?.channel).toBe(' Email ');
    await openConversation(harness, 'A', messagePage([message('x', 1)]), 'native');
    expect(harness.provider.selectedConversation).toBeNull();
    expect(shown(harness)).toEqual(['x']);
  });
});

describe('a re-read of the newest page merges into the loaded history', () => {
  let harness: ChatHarness;
  const range = (from: number, to: number): ReturnType<typeof message>[] =>
    Array.from({ length: to - from + 1 }, (_, index) => message(`m${from + index}`, from + index));
  const ids = (from: number, to: number): string[] => range(from, to).map((item) => item.id);

  /** The newest page m20–m24, then one older page m10–m14 whose cursor is "c0". */
  async function readBackOnePage(): Promise<void> {
    await openConversation(
      harness,
      'A',
      messagePage(range(20, 24), { hasOlder: true, olderCursor: 'c1' }),
    );
    const older = harness.provider.loadOlderMessages();
    harness.chat
      .next('getMessages')
      .resolve(messagePage(range(10, 14), { hasOlder: true, olderCursor: 'c0' }));
    await older;
  }

  async function refreshWith(page: ReturnType<typeof messagePage>): Promise<void> {
    const refresh = harness.provider._refreshCurrentMessages();
    harness.chat.latest('getMessages').resolve(page);
    await refresh;
  }

  beforeEach(async () => {
    harness = await createChatHarness();
    await readBackOnePage();
  });

  const edited = message('m23', 23, { body: 'edited' });
  const second = message('m22', 22, { body: 'second copy' });
  it.each<[string, ReturnType<typeof message>[], string[]]>([
    ['appends new messages', range(22, 26), [...ids(10, 14), ...ids(20, 26)]],
    ['replaces a changed copy by id', [...range(20, 22), edited, message('m24', 24)], ids(20, 24)],
    [
      'drops messages deleted in the newest range',
      [message('m20', 20), message('m22', 22), message('m24', 24)],
      ['m20', 'm22', 'm24'],
    ],
    [
      'keeps one copy of a repeated id, the last',
      [message('m21', 21), message('m22', 22), second, message('m25', 25)],
      ['m20', 'm21', 'm22', 'm25'],
    ],
    [
      'sorts a page that came out of order',
      [message('m25', 25), message('m21', 21)],
      ['m20', 'm21', 'm25'],
    ],
  ])('%s, keeping the older pages and their cursor', async (_, fresh, newest) => {
    const before = harness.provider.currentMessages;
    await refreshWith(messagePage(fresh, { hasOlder: true, olderCursor: 'fresh' }));
    const expected = newest[0] === 'm10' ? newest : [...ids(10, 14), ...newest];
    expect(shown(harness)).toEqual(expected);
    expect(harness.provider.hasOlderMessages).toBe(true);
    const bodies = new Map(harness.provider.currentMessages.map((item) => [item.id, item.body]));
    if (fresh.includes(edited)) expect(bodies.get('m23')).toBe('edited');
    if (fresh.includes(second)) expect(bodies.get('m22')).toBe('second copy');
    // An unchanged message keeps its record, so its bubble is not drawn again.
    const unchanged = harness.provider.currentMessages.find((item) => item.id === 'm20');
    if (unchanged !== undefined) expect(unchanged).toBe(before.find((item) => item.id === 'm20'));

    const older = harness.provider.loadOlderMessages();
    expect(harness.chat.latest('getMessages').args).toEqual(['A', 'native', 'c0']);
    harness.chat.latest('getMessages').resolve(messagePage(range(1, 2)));
    await older;
    expect(shown(harness).slice(0, 2)).toEqual(['m1', 'm2']);
    expect(harness.provider.hasOlderMessages).toBe(false);
  });

  it.each<[string, ReturnType<typeof messagePage>]>([
    [
      'a page that does not reach back to the loaded messages',
      messagePage(range(40, 44), { hasOlder: true, olderCursor: 'c9' }),
    ],
    ['a page that holds the whole conversation', messagePage(range(1, 3))],
    ['an empty page', messagePage([])],
  ])('stands alone for %s', async (_, page) => {
    await refreshWith(page);
    expect(shown(harness)).toEqual(page.messages.map((item) => item.id));
    expect(harness.provider.hasOlderMessages).toBe(page.hasOlder);
  });

  it('drops a re-read overtaken by a later one, whichever answers first', async () => {
    const first = harness.provider._refreshCurrentMessages();
    const firstCall = harness.chat.latest('getMessages');
    const later = harness.provider._refreshCurrentMessages();
    harness.chat.latest('getMessages').resolve(messagePage(range(20, 26), { hasOlder: true }));
    await later;
    firstCall.resolve(messagePage(range(20, 21), { hasOlder: true }));
    await first;
    expect(shown(harness)).toEqual([...ids(10, 14), ...ids(20, 26)]);
  });

  it('merges the re-read after a send as well', async () => {
    const sending = harness.provider.sendMessage('hello');
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat
      .next('getMessages')
      .resolve(
        messagePage([...range(21, 24), message('own', 30, { isOwn: true })], { hasOlder: true }),
      );
    await expect(sending).resolves.toBe(true);
    expect(shown(harness)).toEqual([...ids(10, 14), ...ids(20, 24), 'own']);
  });
});

describe('the unread line', () => {
  const history = [
    message('m1', 1),
    message('m2', 2, { isOwn: true }),
    message('m3', 3),
    message('m4', 4),
    message('m5', 5, { isOwn: true }),
    message('m6', 6),
  ];

  it.each<[number, string | null]>([
    [3, 'm3'],
    [1, 'm6'],
    [10, 'm1'],
    [0, null],
  ])(
    'with %i unread on the row stands above the oldest of that many messages of others',
    async (unread, marker) => {
      const harness = await createChatHarness();
      await loadList(harness, conversationPage([conversation('A', { unreadCount: unread })]));
      const opening = harness.provider.selectConversation('A', ' Native ');
      expect(harness.provider.unreadMarkerMessageId).toBeNull();
      harness.chat.next('getMessages').resolve(messagePage(history, { hasOlder: true }));
      await opening;
      expect(harness.provider.unreadMarkerMessageId).toBe(marker);
    },
  );

  /** Messages of others `n` to `m`, minute by minute. */
  const span = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => message(`u${from + index}`, from + index));

  it('reads older pages before showing the chat when the unread messages reach beyond the first', async () => {
    const harness = await createChatHarness();
    await loadList(harness, conversationPage([conversation('A', { unreadCount: 35 })]));
    const opening = harness.provider.selectConversation('A', 'native');
    harness.chat
      .next('getMessages')
      .resolve(messagePage(span(31, 60), { hasOlder: true, olderCursor: 'o1' }));
    await settle();
    // Still loading, nothing shown yet: the line would stand at the wrong message.
    expect(harness.provider.currentMessages).toEqual([]);
    expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.loading);
    const older = harness.chat.next('getMessages');
    expect(older.args).toEqual(['A', 'native', 'o1']);
    older.resolve(messagePage(span(1, 30), { hasOlder: false }));
    await opening;
    expect(harness.provider.unreadMarkerMessageId).toBe('u26');
    expect(harness.provider.currentMessages).toHaveLength(60);
    expect(harness.provider.hasOlderMessages).toBe(false);
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
  });

  it.each([
    ['the unread messages reach beyond three more pages', 1000, 'resolve', 4, 'u1'],
    ['an older page fails', 35, 'reject', 2, 'u91'],
  ] as const)(
    'stands at the oldest message loaded when %s',
    async (_case, unread, olderAnswer, reads, marker) => {
      const harness = await createChatHarness();
      await loadList(harness, conversationPage([conversation('A', { unreadCount: unread })]));
      const opening = harness.provider.selectConversation('A', 'native');
      harness.chat
        .next('getMessages')
        .resolve(messagePage(span(91, 120), { hasOlder: true, olderCursor: 'o1' }));
      for (let page = 1; page < reads; page += 1) {
        await settle();
        const call = harness.chat.next('getMessages');
        if (olderAnswer === 'reject') {
          call.reject();
          continue;
        }
        const from = 91 - page * 30;
        call.resolve(
          messagePage(span(from, from + 29), { hasOlder: true, olderCursor: `o${page + 1}` }),
        );
      }
      await opening;
      expect(harness.chat.callsOf('getMessages')).toHaveLength(reads);
      expect(harness.provider.unreadMarkerMessageId).toBe(marker);
      expect(harness.provider.initialMessageLifecycle).toBe(InitialMessageLifecycle.success);
      void harness.provider.loadOlderMessages();
      // Paging on goes from where the opening stopped.
      expect(harness.chat.latest('getMessages').args).toEqual(
        olderAnswer === 'reject' ? ['A', 'native', 'o1'] : ['A', 'native', 'o4'],
      );
    },
  );

  it('drops the older reads of an opening the user has left', async () => {
    const harness = await createChatHarness();
    await loadList(harness, conversationPage([conversation('A', { unreadCount: 40 })]));
    const opening = harness.provider.selectConversation('A', 'native');
    harness.chat
      .next('getMessages')
      .resolve(messagePage(span(31, 60), { hasOlder: true, olderCursor: 'o1' }));
    await settle();
    const older = harness.chat.next('getMessages');
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    older.resolve(messagePage(span(1, 30)));
    await opening;
    expect(harness.provider.selectedConversationId).toBe('B');
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['b1']);
    expect(harness.provider.unreadMarkerMessageId).toBeNull();
  });

  it('takes the count of a row loaded only after the selection (a chat opened from its address)', async () => {
    const harness = await createChatHarness();
    const opening = harness.provider.selectConversation('A', 'native');
    await loadList(harness, conversationPage([conversation('A', { unreadCount: 2 })]));
    harness.chat.next('getMessages').resolve(messagePage(history, { hasOlder: true }));
    await opening;
    expect(harness.provider.unreadMarkerMessageId).toBe('m4');
  });

  it('stays through re-reads, is placed again on a new opening and goes with another selection', async () => {
    const harness = await createChatHarness();
    await loadList(harness, conversationPage([conversation('A', { unreadCount: 2 })]));
    await openConversation(harness, 'A', messagePage(history, { hasOlder: true }));
    expect(harness.provider.unreadMarkerMessageId).toBe('m4');
    const refresh = harness.provider._refreshCurrentMessages();
    harness.chat
      .next('getMessages')
      .resolve(messagePage([...history, message('m7', 7)], { hasOlder: true }));
    await refresh;
    expect(harness.provider.unreadMarkerMessageId).toBe('m4');
    await openConversation(harness, 'A', messagePage(history, { hasOlder: true }));
    expect(harness.provider.unreadMarkerMessageId).toBe('m4');
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    expect(harness.provider.unreadMarkerMessageId).toBeNull();
  });
});
