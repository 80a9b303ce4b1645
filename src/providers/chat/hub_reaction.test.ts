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

  it.each([
    [
      'MessageCreated',
      { conversationId: 'A' },
      ['getMessages(A,native)', 'getConversations(native)'],
    ],
    [
      'MessageDeleted',
      { conversationId: 'A' },
      ['getMessages(A,native)', 'getConversations(native)'],
    ],
    ['MessageDeleted', { conversationId: 'B' }, ['getConversations(native)']],
    ['ReadCursorChanged', {}, ['getConversations(native)']],
    ['ConversationUpdated', { id: 'A' }, ['getConversations(native)']],
    ['ParticipantChanged', { id: 'A' }, ['getConversations(native)']],
    ['MessageCreated', { conversationId: 7 }, []],
    ['MessageCreated', 'A', []],
    ['MessageCreated', ['A'], []],
    ['SomethingElse', { conversationId: 'A' }, []],
  ])('answers %s(%j) by re-reading %j', (method, argument, expected) => {
    harness.hubConnections.latest.emit(method, argument);
    expect(requests()).toEqual(expected);
  });

  it('drops an event without arguments', () => {
    harness.hubConnections.latest.emit('MessageCreated');
    expect(requests()).toEqual([]);
  });

  it('replaces the page by the newest one, older pages included', async () => {
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'A' });
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    harness.chat
      .next('getConversations')
      .resolve(conversationPage([conversation('A', { unreadCount: 1 })]));
    await settle();
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a2']);
    expect(harness.provider.conversations[0]?.unreadCount).toBe(1);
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
    expect(requests()).toEqual(['getMessages(A,native)', 'getConversations(native)']);
    // The waiting re-reads start once the running ones have ended, and read what came since.
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a2', 2)]));
    harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
    await settle();
    expect(requests()).toEqual(['getMessages(A,native)', 'getConversations(native)']);
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1), message('a51', 51)]));
    harness.chat.next('getConversations').resolve(conversationPage([conversation('A')]));
    await settle();
    expect(requests()).toEqual([]);
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1', 'a51']);
    expect(harness.chat.callsOf('getMessages')).toHaveLength(1 + 2);
    // A later event starts a run of its own.
    connection.emit('MessageCreated', { conversationId: 'A' });
    await settle();
    expect(requests()).toEqual(['getMessages(A,native)', 'getConversations(native)']);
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
    expect(requests()).toEqual([
      'getMessages(A,native)',
      'getConversations(native)',
      'getMessages(B,native)',
    ]);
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
