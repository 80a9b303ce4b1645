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
