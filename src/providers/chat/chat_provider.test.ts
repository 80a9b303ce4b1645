import type { ChatProvider } from './chat_provider';
import {
  aiState,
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

/** Everything a screen can read, to compare before and after a late answer. */
function snapshot(provider: ChatProvider): unknown {
  return {
    conversations: provider.conversations.map((item) => item.key),
    isLoading: provider.isLoading,
    failed: provider.conversationsFailed,
    stale: provider.conversationsAreStale,
    hasMore: provider.hasMoreConversations,
    loadingMore: provider.isLoadingMoreConversations,
    loadMoreFailed: provider.loadMoreConversationsFailed,
    selected: [provider.selectedConversationId, provider.selectedChannel],
    messages: provider.currentMessages.map((item) => item.id),
    lifecycle: provider.initialMessageLifecycle,
    loadingMessages: provider.isLoadingMessages,
    cached: provider.showingCachedMessages,
    sending: provider.isSending,
    sendFailure: provider.sendFailure,
    markReadError: provider.markReadError,
    ai: [provider.aiState, provider.aiLoading, provider.aiError],
  };
}

interface LateAnswer {
  /** Starts the operation in the first session; returns the call whose answer comes late. */
  start(harness: ChatHarness): Promise<unknown>;
  method: string;
  answer: unknown;
}

const lateAnswers: [string, LateAnswer][] = [
  [
    'a first page of the list',
    {
      start: (h) => h.provider.loadConversations(),
      method: 'getConversations',
      answer: conversationPage([conversation('old')], { hasMore: true, nextCursor: 'x' }),
    },
  ],
  [
    'a load-more',
    {
      start: async (h) => {
        const first = h.provider.loadConversations();
        h.chat
          .next('getConversations')
          .resolve(conversationPage([conversation('a')], { hasMore: true, nextCursor: 'p2' }));
        await first;
        return h.provider.loadMoreConversations();
      },
      method: 'getConversations',
      answer: conversationPage([conversation('old')]),
    },
  ],
  [
    'an initial message load',
    {
      start: (h) => h.provider.selectConversation('A', 'native'),
      method: 'getMessages',
      answer: messagePage([message('old', 1)]),
    },
  ],
  [
    'an older page',
    {
      start: async (h) => {
        await openConversation(
          h,
          'A',
          messagePage([message('a1', 5)], { hasOlder: true, olderCursor: 'c' }),
        );
        return h.provider.loadOlderMessages();
      },
      method: 'getMessages',
      answer: messagePage([message('old', 1)]),
    },
  ],
  [
    'a hub refresh of the messages',
    {
      start: async (h) => {
        await openConversation(h, 'A', messagePage([message('a1', 5)]));
        h.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
        return Promise.resolve();
      },
      method: 'getMessages',
      answer: messagePage([message('old', 1)]),
    },
  ],
  [
    'a send',
    {
      start: async (h) => {
        await openConversation(h, 'A', messagePage([message('a1', 5)]));
        return h.provider.sendMessage('hello');
      },
      method: 'sendMessage',
      answer: undefined,
    },
  ],
  [
    'a read mark',
    {
      start: async (h) => {
        await openConversation(h, 'A', messagePage([message('a1', 5)]));
        return h.provider.markAsRead('a1');
      },
      method: 'markAsRead',
      answer: undefined,
    },
  ],
  [
    'an AI analysis',
    {
      start: async (h) => {
        await openConversation(h, 'A', messagePage([message('a1', 5)]));
        return h.provider.analyzeConversation('full_chat', 'en');
      },
      method: 'analyzeConversation',
      answer: aiState('old'),
    },
  ],
];

describe('ChatProvider lifecycle', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
  });

  describe.each(lateAnswers)('%s answered after resetSession', (_name, late) => {
    it.each([
      ['succeeds', true],
      ['fails', false],
    ])('changes nothing when it %s', async (_outcome, succeeds) => {
      const operation = late.start(harness);
      await settle();
      const call = harness.chat.latest(late.method);
      harness.provider.resetSession();
      const afterReset = snapshot(harness.provider);
      const before = harness.notifications();
      if (succeeds) call.resolve(late.answer);
      else call.reject();
      await settle();
      // A send goes on to re-read; that answer is late too.
      if (harness.chat.hasPending('getMessages')) {
        harness.chat.next('getMessages').resolve(messagePage([message('old', 1)]));
      }
      await operation;
      await settle();
      expect(snapshot(harness.provider)).toEqual(afterReset);
      expect(harness.notifications()).toBe(before);
    });
  });

  it('resets everything to the first state, releases attachments and leaves the group', async () => {
    await loadList(
      harness,
      conversationPage([conversation('A')], { hasMore: true, nextCursor: 'n' }),
      { channel: 'email', search: 'x' },
    );
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    void harness.provider.sendMessage('pending');
    void harness.provider.loadAiState('en');
    harness.provider.resetSession();
    expect(snapshot(harness.provider)).toEqual({
      conversations: [],
      isLoading: false,
      failed: false,
      stale: false,
      hasMore: false,
      loadingMore: false,
      loadMoreFailed: false,
      selected: [null, null],
      messages: [],
      lifecycle: 'idle',
      loadingMessages: false,
      cached: false,
      sending: false,
      sendFailure: null,
      markReadError: null,
      ai: [null, false, null],
    });
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A']);
    // Selection cancels transfers; the reset cancels and cleans the attachment directory.
    expect([harness.attachments.cancelAllCalls, harness.attachments.cleanupCacheCalls]).toEqual([
      2, 1,
    ]);
    // The next list request is unfiltered again.
    void harness.provider.retryLoadConversations();
    expect(harness.chat.latest('getConversations').args).toEqual([null, null, null]);
  });

  it('leaves nothing loading once every request of a busy conversation has answered', async () => {
    await loadList(
      harness,
      conversationPage([conversation('A')], { hasMore: true, nextCursor: 'n' }),
    );
    void harness.provider.loadMoreConversations();
    void harness.provider.selectConversation('A', 'native');
    void harness.provider.sendMessage('one');
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    void harness.provider.loadAiState('en');
    for (
      let round = 0;
      round < 10 && harness.chat.calls.some((call) => !call.settled);
      round += 1
    ) {
      for (const call of harness.chat.calls.filter((item) => !item.settled)) {
        if (call.method === 'getMessages')
          call.resolve(messagePage([message('a1', 1)], { hasOlder: true, olderCursor: 'o' }));
        else if (call.method === 'getConversations')
          call.resolve(conversationPage([conversation('A')]));
        else if (call.method === 'getAiState') call.reject();
        else call.resolve();
      }
      await settle();
    }
    const provider = harness.provider;
    expect([
      provider.isLoading,
      provider.isLoadingMoreConversations,
      provider.isLoadingMessages,
      provider.isLoadingOlder,
      provider.isSending,
      provider.aiLoading,
    ]).toEqual([false, false, false, false, false, false]);
  });

  it.each([
    ['sendMessage', (p: ChatProvider) => p.sendMessage('after teardown')],
    ['replyToMessage', (p: ChatProvider) => p.replyToMessage('a1', 'after teardown')],
    ['loadOlderMessages', (p: ChatProvider) => p.loadOlderMessages()],
    ['retryLoadOlder', (p: ChatProvider) => p.retryLoadOlder()],
    ['_refreshCurrentMessages', (p: ChatProvider) => p._refreshCurrentMessages()],
    ['loadAiState', (p: ChatProvider) => p.loadAiState('en')],
    ['analyzeConversation', (p: ChatProvider) => p.analyzeConversation('full_chat', 'en')],
  ])('after dispose, %s calls nothing and changes nothing', async (_name, operation) => {
    await openConversation(
      harness,
      'A',
      messagePage([message('a1', 1)], { hasOlder: true, olderCursor: 'c' }),
      'email',
    );
    const older = harness.provider.loadOlderMessages();
    harness.chat.next('getMessages').reject(new Error('offline'));
    await older;
    harness.provider.dispose();
    const before = snapshot(harness.provider);
    const olderBefore = [harness.provider.isLoadingOlder, harness.provider.olderLoadError];
    const calls = harness.chat.calls.length;
    const pending = operation(harness.provider);
    await settle();
    expect(harness.chat.calls.length).toBe(calls);
    expect(snapshot(harness.provider)).toEqual(before);
    expect([harness.provider.isLoadingOlder, harness.provider.olderLoadError]).toEqual(olderBefore);
    await pending;
  });

  it('after dispose: no notification, operations return at once, the group is left', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const pending = harness.provider.sendMessage('late');
    harness.provider.dispose();
    harness.provider.dispose();
    const before = harness.notifications();
    harness.chat.next('sendMessage').resolve();
    await settle();
    // A send answered after dispose reads nothing more.
    expect(harness.chat.hasPending('getMessages')).toBe(false);
    await expect(pending).resolves.toBe(false);
    await harness.provider.loadConversations();
    await harness.provider.selectConversation('B', 'native');
    await expect(harness.provider.markAsRead('a1')).resolves.toBe(false);
    harness.provider.resetSession();
    expect(harness.chat.callsOf('getConversations')).toHaveLength(0);
    expect(harness.notifications()).toBe(before);
    // The unconfirmed send stays in the outbox, for the next start to send again.
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual([
      'a1',
      'pending:00000000-0000-4000-8000-000000000001',
    ]);
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A']);
    expect(harness.attachments.cleanupCacheCalls).toBe(1);
  });
});
