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
import { LIST_REREAD_HOLD_MS } from './hub_reaction';

describe('reaction to the chat hub', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
    await loadList(harness, conversationPage([conversation('A')]), { channel: 'native' });
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
  });

  const requests = (): string[] =>
    harness.chat.calls
      .filter((call) => !call.settled)
      .map((call) => `${call.method}(${call.args.filter((arg) => arg !== null).join(',')})`);

  it('connects the hub once at construction', () => {
    expect(harness.hubConnections.connections).toHaveLength(1);
    expect(harness.hubService.isConnected).toBe(true);
  });

  // What is requested at once, and what waits once the open conversation's page is answered.
  it.each([
    [
      'MessageCreated',
      { conversationId: 'A' },
      ['getMessages(A,native)'],
      ['getConversations(native)'],
    ],
    [
      'MessageDeleted',
      { conversationId: 'A' },
      ['getMessages(A,native)'],
      ['getConversations(native)'],
    ],
    [
      'MessageDeleted',
      { conversationId: 'B' },
      ['getConversations(native)'],
      ['getConversations(native)'],
    ],
    ['ReadCursorChanged', {}, ['getConversations(native)'], ['getConversations(native)']],
    [
      'ConversationUpdated',
      { id: 'A' },
      ['getConversations(native)'],
      ['getConversations(native)'],
    ],
    ['ParticipantChanged', { id: 'A' }, ['getConversations(native)'], ['getConversations(native)']],
    ['MessageCreated', { conversationId: 7 }, [], []],
    ['MessageCreated', 'A', [], []],
    ['MessageCreated', ['A'], [], []],
    ['SomethingElse', { conversationId: 'A' }, [], []],
  ])('answers %s(%j) by re-reading %j, then %j', async (method, argument, first, then) => {
    harness.hubConnections.latest.emit(method, argument);
    expect(requests()).toEqual(first);
    if (harness.chat.hasPending('getMessages')) {
      harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    }
    await settle();
    expect(requests()).toEqual(then);
  });

  it('drops an event without arguments', () => {
    harness.hubConnections.latest.emit('MessageCreated');
    expect(requests()).toEqual([]);
  });

  it('replaces the page by the newest one, older pages included', async () => {
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await settle();
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('A', { unreadCount: 1 })]));
    await settle();
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a2']);
    expect(harness.provider.conversations[0]?.unreadCount).toBe(1);
  });

  describe('the open conversation first', () => {
    /** The events the service pushes for another member's message in the open conversation. */
    const pushMessage = (): void => {
      const connection = harness.hubConnections.latest;
      connection.emit('MessageCreated', { conversationId: 'A' });
      connection.emit('ConversationUpdated', { id: 'A' });
      connection.emit('UnreadCountChanged', { conversationId: 'A' });
    };
    const listReads = (): number => harness.chat.callsOf('getConversations').length;

    it('shows the new message before it reads the list once for all the events', async () => {
      const readsBefore = listReads();
      pushMessage();
      await settle();
      expect(requests()).toEqual(['getMessages(A,native)']);
      harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
      // The page is applied before the list read is even asked for.
      await Promise.resolve();
      expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a2']);
      expect(listReads()).toBe(readsBefore);
      await settle();
      expect(requests()).toEqual(['getConversations(native)']);
      harness.chat
        .next('getConversations')
        .resolve(conversationPage([conversation('A', { unreadCount: 1 })]));
      await settle();
      expect(requests()).toEqual([]);
      expect(listReads()).toBe(readsBefore + 1);
      expect(harness.provider.conversations[0]?.unreadCount).toBe(1);
      expect(harness.provider.isLoading).toBe(false);
    });

    it.each([
      ['answered', true],
      ['failed', false],
    ])('reads the list once the page has %s', async (_outcome, answered) => {
      pushMessage();
      const page = harness.chat.next('getMessages');
      if (answered) page.resolve(messagePage([message('a1', 1)]));
      else page.reject(new Error('Service unavailable'));
      await settle();
      expect(requests()).toEqual(['getConversations(native)']);
    });

    it('lets a list event during a list read wait for it, not for the page', async () => {
      pushMessage();
      harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
      await settle();
      harness.hubConnections.latest.emit('ConversationUpdated', { id: 'B' });
      await settle();
      expect(requests()).toEqual(['getConversations(native)']);
      harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
      await settle();
      // The waiting read covers the event that came during the first.
      expect(requests()).toEqual(['getConversations(native)']);
    });

    it(`reads the list after ${LIST_REREAD_HOLD_MS} ms when the page does not come`, async () => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        pushMessage();
        jest.advanceTimersByTime(LIST_REREAD_HOLD_MS - 1);
        await settle();
        expect(requests()).toEqual(['getMessages(A,native)']);
        jest.advanceTimersByTime(1);
        await settle();
        expect(requests()).toEqual(['getMessages(A,native)', 'getConversations(native)']);
        // The late page starts nothing more.
        harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
        await settle();
        expect(requests()).toEqual(['getConversations(native)']);
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        jest.useRealTimers();
      }
    });

    it('drops a held list read at a reset; one asked for after it waits on its own', async () => {
      pushMessage();
      const stalePage = harness.chat.next('getMessages');
      harness.provider.resetSession();
      harness.hubConnections.latest.emit('ConversationUpdated', { id: 'A' });
      stalePage.resolve(messagePage([message('a1', 1)]));
      await settle();
      // Only the new session's read, with its own (empty) filter, and once.
      expect(requests()).toEqual(['getConversations()']);
      harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
      await settle();
      expect(requests()).toEqual([]);
      expect(harness.provider.currentMessages).toEqual([]);
      expect(harness.provider.isLoading).toBe(false);
    });

    it('asks for nothing after dispose, even when the page comes', async () => {
      pushMessage();
      const page = harness.chat.next('getMessages');
      const readsBefore = listReads();
      const notifications = harness.notifications();
      harness.provider.dispose();
      page.resolve(messagePage([message('a1', 1), message('a2', 2)]));
      await settle();
      expect(listReads()).toBe(readsBefore);
      expect(harness.notifications()).toBe(notifications);
    });
  });

  it('rejoins the selected group and re-reads after a reconnection', async () => {
    const connection = harness.hubConnections.latest;
    connection.simulateReconnecting();
    void harness.provider.selectConversation('A', 'native');
    harness.chat.latest('getMessages').resolve(messagePage([message('a1', 1)]));
    await settle();
    // Selecting during the gap joins nothing: the hub is not connected.
    expect(harness.groupCalls()).toEqual(['Join:A']);
    connection.simulateReconnected();
    await settle();
    expect(harness.groupCalls()).toEqual(['Join:A', 'Join:A']);
    expect(requests()).toEqual(['getConversations(native)', 'getMessages(A,native)']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('gap', 2)]));
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('A', { unreadCount: 1 })]));
    await settle();
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'gap']);
    expect(harness.provider.isLoading).toBe(false);
  });

  it('joins and re-reads a conversation selected while the first connection was being made', async () => {
    await harness.hubService.disconnect();
    harness.hubConnections.prepare = (connection) => connection.holdStart();
    const connecting = harness.hubService.connect();
    void harness.provider.selectConversation('A', 'native');
    harness.chat.latest('getMessages').resolve(messagePage([message('a1', 1)]));
    await settle();
    const connection = harness.hubConnections.latest;
    expect(connection.invocations).toHaveLength(0);
    connection.completeStart();
    await connecting;
    await settle();
    expect(harness.groupCalls()).toEqual(['Join:A']);
    expect(requests()).toEqual(['getMessages(A,native)']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await settle();
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a2']);
  });

  it('treats the connection after one stopped while reconnecting as a first one', async () => {
    harness.provider.resetSession();
    harness.hubConnections.latest.simulateReconnecting();
    await harness.hubService.disconnect();
    await harness.hubService.connect();
    await settle();
    expect(requests()).toEqual([]);
  });

  it('lets the reconnection refresh join a running interactive load of the list', async () => {
    const connection = harness.hubConnections.latest;
    connection.simulateReconnecting();
    const load = harness.provider.loadConversations({ channel: 'native' });
    connection.simulateReconnected();
    await settle();
    expect(harness.chat.callsOf('getConversations').filter((call) => !call.settled)).toHaveLength(
      1,
    );
    harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await load;
    await settle();
    expect(harness.provider.isLoading).toBe(false);
  });

  it('does nothing on a first connection or a reconnection without a selection', async () => {
    harness.provider.resetSession();
    const connection = harness.hubConnections.latest;
    connection.simulateReconnecting();
    connection.simulateReconnected();
    await settle();
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A']);
    expect(requests()).toEqual(['getConversations()']);
    connection.simulateReconnected();
    await settle();
    expect(harness.chat.callsOf('getConversations').filter((call) => !call.settled)).toHaveLength(
      1,
    );
  });

  it('coalesces a burst of events into one running and one waiting re-read of each kind', async () => {
    const connection = harness.hubConnections.latest;
    for (let index = 0; index < 50; index++) {
      connection.emit('MessageCreated', { conversationId: 'A' });
    }
    await settle();
    expect(requests()).toEqual(['getMessages(A,native)']);
    // The waiting page re-read starts once the running one has ended and reads what came since;
    // the list, asked for while the first page was read, is read once beside it.
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await settle();
    expect(requests().sort()).toEqual(['getConversations(native)', 'getMessages(A,native)']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a51', 51)]));
    harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
    await settle();
    expect(requests()).toEqual([]);
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a51']);
    expect(harness.chat.callsOf('getMessages')).toHaveLength(1 + 2);
    expect(harness.chat.callsOf('getConversations')).toHaveLength(1 + 1);
    // A later event starts a run of its own.
    connection.emit('MessageCreated', { conversationId: 'A' });
    await settle();
    expect(requests()).toEqual(['getMessages(A,native)']);
  });

  it('keeps the re-reads of different conversations apart', async () => {
    const connection = harness.hubConnections.latest;
    connection.emit('MessageCreated', { conversationId: 'A' });
    await settle();
    void harness.provider.selectConversation('B', 'native');
    harness.chat.latest('getMessages').resolve(messagePage([message('b1', 1)]));
    await settle();
    connection.emit('MessageCreated', { conversationId: 'B' });
    await settle();
    expect(requests()).toEqual(['getMessages(A,native)', 'getMessages(B,native)']);
    // The list waits for the page that was being read when it was asked for.
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await settle();
    expect(requests()).toEqual(['getMessages(B,native)', 'getConversations(native)']);
  });

  it('stops listening after dispose', () => {
    harness.provider.dispose();
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    harness.hubConnections.latest.simulateReconnecting();
    harness.hubConnections.latest.simulateReconnected();
    expect(requests()).toEqual([]);
    expect(harness.groupCalls()).toEqual(['Join:A', 'Leave:A']);
  });
});
