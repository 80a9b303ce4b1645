/*
 * Drives read marks through the chat provider with a fake chat service whose calls stay pending
 * until a test resolves or rejects them. That control over timing lets the tests interleave
 * answers with repeated calls, newer marks and changes of selection. Outcomes are checked in
 * several places: the promise given to the caller, the unread counts in memory, the saved list,
 * the number of requests and the number of notifications.
 */
import { CACHED_CONVERSATIONS_KEY } from '../../services/offline_cache_service';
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

describe('read marks', () => {
  // The list order fixes the positions in the count arrays below: A, B, E, W start as [3, 1, 2,
  // 2].
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
    await loadList(
      harness,
      conversationPage([
        conversation('A', { unreadCount: 3 }),
        conversation('B', { unreadCount: 1 }),
        conversation('E', { channel: 'email', unreadCount: 2 }),
        conversation('W', { channel: 'whatsapp', unreadCount: 2 }),
      ]),
    );
  });

  const unread = (): number[] => harness.provider.conversations.map((item) => item.unreadCount);
  // A missing record reads as an empty array, so an expected list of four counts also proves that
  // a save took place.
  const savedUnread = (): number[] =>
    (
      JSON.parse(harness.store.entries.get(CACHED_CONVERSATIONS_KEY) ?? '[]') as {
        unreadCount: number;
      }[]
    ).map((item) => item.unreadCount);

  it('joins two calls for the same message into one request, zeroes the count and saves the list', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    const entries = harness.provider.conversations;
    const first = harness.provider.markAsRead('m1');
    // Identity matters here: the second caller gets the very promise of the running request, not
    // one that merely settles alike.
    expect(harness.provider.markAsRead('m1')).toBe(first);
    const call = harness.chat.next('markAsRead');
    expect(call.args).toEqual(['A', 'm1', 'native']);
    call.resolve();
    await expect(first).resolves.toBe(true);
    // The count of A drops to 0 while the list stays the same array object.
    expect(harness.provider.conversations).toBe(entries);
    expect(unread()).toEqual([0, 1, 2, 2]);
    // The save is started without being awaited by the mark, so it needs time to finish after the
    // mark has resolved.
    await settle();
    expect(savedUnread()).toEqual([0, 1, 2, 2]);
    await expect(harness.provider.markAsRead('m1')).resolves.toBe(true);
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(1);
  });

  it('attempts a failed mark again only through retryMarkAsRead of that message', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    const first = harness.provider.markAsRead('m1');
    harness.chat.next('markAsRead').reject();
    await expect(first).resolves.toBe(false);
    expect(harness.provider.markReadError).toBe('mark_read_failed');
    // A failed message stays marked as attempted, so a plain call answers false without a second
    // request.
    await expect(harness.provider.markAsRead('m1')).resolves.toBe(false);
    await expect(harness.provider.retryMarkAsRead('other')).resolves.toBe(false);
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(1);
    const retry = harness.provider.retryMarkAsRead('m1');
    harness.chat.next('markAsRead').resolve();
    await expect(retry).resolves.toBe(true);
    expect(harness.provider.markReadError).toBeNull();
    expect(unread()[0]).toBe(0);
  });

  it('drops a mark confirmed after the selection changed', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    const mark = harness.provider.markAsRead('m1');
    // Selecting B while the request for A is pending makes its later success stale, so A keeps its
    // 3 unread both in memory and in the saved list.
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    harness.chat.next('markAsRead').resolve();
    await expect(mark).resolves.toBe(false);
    expect(unread()).toEqual([3, 1, 2, 2]);
    await settle();
    expect(savedUnread()).toEqual([3, 1, 2, 2]);
  });

  it('ignores the answer of an older mark once a newer one of the conversation was sent', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1), message('m2', 2)]));
    const older = harness.provider.markAsRead('m1');
    const newer = harness.provider.markAsRead('m2');
    // Both requests are taken in sending order so the older can fail while the newer is still
    // pending; its failure must not raise an error over the newer mark.
    const [olderCall, newerCall] = harness.chat.callsOf('markAsRead');
    olderCall?.reject();
    await expect(older).resolves.toBe(false);
    expect(harness.provider.markReadError).toBeNull();
    newerCall?.resolve();
    await expect(newer).resolves.toBe(true);
  });

  it('sends again after the conversation was selected anew', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    const first = harness.provider.markAsRead('m1');
    harness.chat.next('markAsRead').resolve();
    await first;
    // Selecting A again forgets the confirmed and attempted marks, so m1 goes out a second time
    // instead of being answered from memory.
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    void harness.provider.markAsRead('m1');
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(2);
  });

  // The padded id is sent unchanged, since trimming serves only to detect a blank id. The whatsapp
  // row stops at the channel's capabilities, the last row at the blank id.
  it.each([
    ['E', 'email', ' m1 ', true],
    ['W', 'whatsapp', 'm1', false],
    ['A', 'native', '   ', false],
  ])('in %s (%s) with id %j sends a request: %s', async (id, channel, messageId, sends) => {
    await openConversation(harness, id, messagePage([message('m1', 1)]), channel);
    const mark = harness.provider.markAsRead(messageId);
    if (sends) {
      expect(harness.chat.next('markAsRead').args).toEqual([id, messageId, channel]);
      harness.chat.next('markAsRead').resolve();
    }
    await expect(mark).resolves.toBe(sends);
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(sends ? 1 : 0);
  });

  it('does not notify for a count already zero unless an error was cleared, and still saves', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1), message('m2', 2)]));
    const first = harness.provider.markAsRead('m1');
    harness.chat.next('markAsRead').resolve();
    await first;
    await settle();
    // Deleting the record after the first save has settled means the counts read at the end can
    // only come from the second mark.
    harness.store.entries.delete(CACHED_CONVERSATIONS_KEY);
    const before = harness.notifications();
    const second = harness.provider.markAsRead('m2');
    harness.chat.next('markAsRead').resolve();
    await expect(second).resolves.toBe(true);
    await settle();
    expect(harness.notifications()).toBe(before);
    expect(savedUnread()).toEqual([0, 1, 2, 2]);
  });

  it('clears the error with clearMarkReadError', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1)]));
    const mark = harness.provider.markAsRead('m1');
    harness.chat.next('markAsRead').reject();
    await mark;
    const before = harness.notifications();
    harness.provider.clearMarkReadError();
    // The second call finds no error and returns early, hence exactly one notification.
    harness.provider.clearMarkReadError();
    expect(harness.provider.markReadError).toBeNull();
    expect(harness.notifications()).toBe(before + 1);
    // Clearing the error also forgets which message failed, so a retry has nothing to match and
    // answers false.
    await expect(harness.provider.retryMarkAsRead('m1')).resolves.toBe(false);
  });
});
