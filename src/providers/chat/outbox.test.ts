/*
 * Exercises the outbox through the chat provider: what happens to an entry when the service
 * refuses it, the connection fails, the link drops, the app restarts or the session is reset. The
 * tests answer the fake service's calls by hand and use settle() to let the outbox reach its next
 * call, so the order of answers and pauses decides which path is taken. Entries are recognised by
 * predictable ids, which are also the idempotency keys of their posts. The second half shares one
 * in-memory store between harnesses, or fills it beforehand, to check what is kept per user and
 * workspace.
 */
import { TimeoutError } from '../../core/timeout';
import { Message } from '../../models/message';
import { MemoryPreferencesStore } from '../../platform/memory/preferences_store';
import { HttpSocketError } from '../../platform/http_client';
import { ApiException } from '../../services/api_service';
import { MAX_ATTEMPTS, retryDelayMs } from './outbox';
import {
  type ChatHarness,
  createChatHarness,
  message,
  messagePage,
  openConversation,
  settle,
} from './test_fakes';

/**
 * The id expected for the n-th entry of a harness: key(1) ends in 000000000001, the number padded
 * to the twelve digits of a UUID's last group.
 */
const key = (n: number): string => `00000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;
const ANNA = { userId: 'u-anna', workspaceId: 'w-1' };
/**
 * Record prefix, user id and workspace id joined by dots. It has to match the ids in ANNA, or the
 * checks on the store would look at a key that is not written.
 */
const OUTBOX_KEY = 'qelto.outbox.v1.u-anna.w-1';
const DRAFTS_KEY = 'qelto.drafts.v1.u-anna.w-1';

const shown = (harness: ChatHarness): string[] =>
  harness.provider.currentMessages.map((item) => item.id);
/**
 * Keeps only the messages that stand for outbox entries, told by their id prefix; messages of the
 * service are left out.
 */
const statuses = (harness: ChatHarness): (string | null)[] =>
  harness.provider.currentMessages
    .filter((item) => item.id.startsWith('pending:'))
    .map((item) => item.deliveryStatus);

/** An own message as the service returns it, sent now. */
function ownNow(id: string, body: string): Message {
  // A copy counts for an entry only if it is an own message with the same body, sent at or after
  // the entry's creation. Call this after the send, or the time would be too early to match.
  return Message.fromJson({ id, sentAtUtc: new Date().toISOString(), isOwn: true, body });
}

describe('retryDelayMs', () => {
  // Random 0.5 gives a factor of 0.8 + 0.4 * 0.5 = 1, so the first rows show the plain doubling.
  // Attempt 7 would be 64,000 ms and is cut to 60,000. Random 0 gives 800 and 0.999 gives 1199.6,
  // rounded to 1200. The last row shows that the cap also holds after the jitter, where 60,000 *
  // 1.1996 would exceed it.
  it.each([
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [6, 0.5, 32_000],
    [7, 0.5, 60_000],
    [12, 0.5, 60_000],
    [1, 0, 800],
    [1, 0.999, 1200],
    [7, 0.999, 60_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, expected) => {
    expect(retryDelayMs(attempt, () => random)).toBe(expected);
  });
});

describe('the outbox', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
  });
  afterEach(() => {
    harness.provider.dispose();
    // Some tests install fake timers; left in place, they would stop the clock for the tests after
    // them.
    jest.useRealTimers();
  });

  it('a refusal fails the entry with the service reason; Retry, Edit and Delete act on it', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    // The outbox has no length limit of its own: the text reaches the service, and the 400 answer
    // is what fails the entry.
    const sent = harness.provider.sendMessage('x'.repeat(10_001));
    await settle();
    // A 4xx other than 408 and 429 is final, so the first attempt already ends the entry and no
    // retry timer is set.
    harness.chat.next('sendMessage').reject(new ApiException(400, 'The message is too long.'));
    await expect(sent).resolves.toBe(false);
    expect(statuses(harness)).toEqual(['failed']);
    expect(harness.provider.sendFailure).toEqual({
      kind: 'refused',
      reason: 'The message is too long.',
    });
    // The provider's actions take the id of the bubble in the list, which is the prefix followed
    // by the entry's clientId.
    const id = `pending:${key(1)}`;
    // A later entry of the conversation is not held back by the failed one.
    void harness.provider.sendMessage('short');
    await settle();
    expect(harness.chat.next('sendMessage').args[1]).toBe('short');

    harness.provider.retryPending(id);
    await settle();
    // The retried entry waits for the conversation's entry in flight.
    expect(harness.chat.callsOf('sendMessage')).toHaveLength(2);
    harness.chat.next('sendMessage').resolve();
    await settle();
    // The attempt of the second entry ends only with this re-read. Until then the conversation
    // counts as busy and the retried entry cannot start.
    harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await settle();
    // The third post is the retry, under the same key as the first. A refusal leaves nothing
    // unclear, so no page is read before it.
    expect(harness.chat.callsOf('sendMessage').map((call) => call.args[3])).toEqual([
      key(1),
      key(2),
      key(1),
    ]);
    harness.chat.latest('sendMessage').reject(new ApiException(400, 'The message is too long.'));
    await settle();

    // Edit takes the entry out of the outbox and puts its text back into the draft, so both the
    // bubble and the error strip go.
    harness.provider.editPending(id);
    expect(harness.provider.draft('native', 'A')).toBe('x'.repeat(10_001));
    expect(shown(harness)).toEqual(['a1']);
    expect(harness.provider.sendFailure).toBeNull();
  });

  it('Delete removes a failed entry and its strip', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    void harness.provider.sendMessage('no');
    await settle();
    harness.chat.next('sendMessage').reject(new ApiException(403, 'Sending is not allowed.'));
    // The refusal must be processed first: an entry that is still being sent cannot be removed.
    await settle();
    harness.provider.removePending(`pending:${key(1)}`);
    expect(shown(harness)).toEqual(['a1']);
    expect(harness.provider.sendFailure).toBeNull();
    expect(harness.provider.unsentCount).toBe(0);
  });

  it('retries failures of the connection with backoff and the same key, failed after five tries', async () => {
    // The clock and setTimeout are faked so that the waits can be stepped through. These three
    // stay real, so that promise work can still run between two moves of the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sent = harness.provider.sendMessage('hello');
    await settle();
    harness.chat.next('sendMessage').reject(new HttpSocketError('Failed to fetch'));
    await settle();
    // The waits after attempts 1 to 4, exact only with a jitter factor of 1. The first attempt
    // failed above and each turn fails one more, which makes five.
    for (const delay of [1000, 2000, 4000, 8000]) {
      expect(statuses(harness)).toEqual(['waiting']);
      // One millisecond before the wait is over nothing may go out, not even the page read that
      // opens the next attempt.
      jest.advanceTimersByTime(delay - 1);
      await settle();
      expect(harness.chat.hasPending('getMessages')).toBe(false);
      jest.advanceTimersByTime(1);
      await settle();
      // The outcome was unclear: the newest page is read first; the copy is not there.
      harness.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
      await settle();
      // A time-out is classed as a connection failure just like the socket error, which is why the
      // final failure has the kind 'connection'.
      harness.chat.next('sendMessage').reject(new TimeoutError(10_000));
      await settle();
    }
    // The promise stays open through all the waits and gets its answer only when the last attempt
    // has failed.
    await expect(sent).resolves.toBe(false);
    expect(statuses(harness)).toEqual(['failed']);
    expect(harness.provider.sendFailure).toEqual({ kind: 'connection' });
    const keys = harness.chat.callsOf('sendMessage').map((call) => call.args[3]);
    expect(keys).toEqual(Array.from({ length: MAX_ATTEMPTS }, () => key(1)));
  });

  it('waits while offline, shown as waiting, and sends without a tap when the link is back', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    // Without a link no attempt is started, so the entry stays waiting. It is also shown as
    // waiting, whereas an untried entry that queues while online is shown as sending.
    harness.provider.setOnline(false);
    const sent = harness.provider.sendMessage('later');
    await settle();
    expect(harness.chat.hasPending('sendMessage')).toBe(false);
    expect(statuses(harness)).toEqual(['waiting']);
    harness.provider.setOnline(true);
    await settle();
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat
      .next('getMessages')
      .resolve(messagePage([message('a1', 1), ownNow('s1', 'later')]));
    await expect(sent).resolves.toBe(true);
    expect(shown(harness)).toEqual(['a1', 's1']);
  });

  it('a send cut off by losing the link waits for it without counting an attempt', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    void harness.provider.sendMessage('cut');
    await settle();
    // The link has to go before the post fails. With the order reversed, the failure would count
    // as attempt 1 and start a backoff timer.
    harness.provider.setOnline(false);
    harness.chat.next('sendMessage').reject(new HttpSocketError('Network is down'));
    await settle();
    expect(statuses(harness)).toEqual(['waiting']);
    expect(harness.provider.pendingEntry(`pending:${key(1)}`)?.attempts).toBe(0);
  });

  it('counts an unclear send as sent when the re-read shows its copy (a service that ignores the key)', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const first = harness.provider.sendMessage('same');
    // Same conversation and same text: this entry queues behind the first, and only the claimed
    // copy ids can tell the two apart later.
    const second = harness.provider.sendMessage('same');
    await settle();
    harness.chat.next('sendMessage').reject(new TimeoutError(10_000));
    await settle();
    // The wait after the first failed attempt. When it ends, the entry is marked unclear, so the
    // page is read instead of posting at once.
    jest.advanceTimersByTime(1000);
    await settle();
    // The service stored the first despite the time-out; an older own copy does not count.
    const older = Message.fromJson({
      id: 'old',
      sentAtUtc: new Date(Date.now() - 60_000).toISOString(),
      isOwn: true,
      body: 'same',
    });
    harness.chat.next('getMessages').resolve(messagePage([older, ownNow('s1', 'same')]));
    // The copy s1 settles the first entry without a second post, which would have made a duplicate
    // on a service that ignores the key.
    await expect(first).resolves.toBe(true);
    await settle();
    // The second entry with the same text is sent: the copy counted for the first is taken.
    expect(harness.chat.callsOf('sendMessage')).toHaveLength(2);
    // The second entry has had no attempt, so nothing about it is unclear and it is posted without
    // a page read before it.
    expect(harness.chat.latest('sendMessage').args[3]).toBe(key(2));
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat
      .next('getMessages')
      .resolve(messagePage([older, ownNow('s1', 'same'), ownNow('s2', 'same')]));
    // s1 is already claimed, so s2 is the copy counted for this entry.
    await expect(second).resolves.toBe(true);
    expect(shown(harness)).toEqual(['old', 's1', 's2']);
  });

  it('hides a pending entry being sent once a refresh shows its copy', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    void harness.provider.sendMessage('quick');
    await settle();
    // Started while the post is still unanswered, so the refresh brings the stored copy before the
    // send is confirmed.
    void harness.provider._refreshCurrentMessages();
    harness.chat
      .latest('getMessages')
      .resolve(messagePage([message('a1', 1), ownNow('s1', 'quick')]));
    await settle();
    // The entry is still in the outbox as sending; it is only left out of the list, because s1 has
    // its body and is not older than it. Otherwise the text would appear twice.
    expect(shown(harness)).toEqual(['a1', 's1']);
  });

  it('gives the same array while nothing changed, so the list does not re-render', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    // Offline, the entry stays as it is, so nothing but the reads themselves could produce a new
    // array.
    harness.provider.setOnline(false);
    void harness.provider.sendMessage('one');
    const before = harness.provider.currentMessages;
    expect(harness.provider.currentMessages).toBe(before);
    // The message object of an entry is reused as well, as long as neither the entry nor its shown
    // status changes.
    expect(harness.provider.currentMessages[1]).toBe(before[1]);
  });
});

describe('keeping the outbox and the drafts', () => {
  it('survives a restart: a new chat state over the same store sends the kept entries', async () => {
    const store = new MemoryPreferencesStore();
    const first = await createChatHarness({ store });
    // Ties the records to a user and workspace; the keys checked below are built from this scope.
    await first.provider.openScope(ANNA);
    await openConversation(first, 'A', messagePage([message('a1', 1)]));
    first.provider.setOnline(false);
    void first.provider.sendMessage('kept');
    first.provider.setDraft('native', 'B', 'half a thought');
    // Lets the writes to the store finish before the first provider is disposed.
    await settle();
    first.provider.dispose();
    expect(JSON.parse(store.entries.get(OUTBOX_KEY) ?? '[]')).toMatchObject([
      { clientId: key(1), body: 'kept', conversationId: 'A', channel: 'native' },
    ]);

    const second = await createChatHarness({ store });
    await second.provider.openScope(ANNA);
    expect(second.provider.unsentCount).toBe(1);
    expect(second.provider.draft('native', 'B')).toBe('half a thought');
    // The entry was kept as waiting, not as sending, so it is posted without reading the page
    // first. No conversation has to be opened for it to go out.
    const post = second.chat.next('sendMessage');
    expect(post.args).toEqual(['A', 'kept', 'native', key(1)]);
    post.resolve();
    await settle();
    // The page does not contain the message, and that does not matter: the accepted post alone
    // makes the entry sent.
    second.chat.next('getMessages').resolve(messagePage([message('a1', 1)]));
    await settle();
    expect(second.provider.unsentCount).toBe(0);
    // An empty outbox removes its record instead of storing an empty list.
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
    second.provider.dispose();
  });

  it('an entry that was being sent when the app stopped first checks the newest page', async () => {
    const store = new MemoryPreferencesStore();
    const first = await createChatHarness({ store });
    await first.provider.openScope(ANNA);
    await openConversation(first, 'A', messagePage([message('a1', 1)]));
    void first.provider.sendMessage('in flight');
    await settle();
    // The post is open, so the record now holds the entry in the state sending.
    expect(first.chat.hasPending('sendMessage')).toBe(true);
    first.provider.dispose();

    const second = await createChatHarness({ store });
    await second.provider.openScope(ANNA);
    // An entry read back in the state sending becomes waiting and unclear, so its next attempt
    // starts with this read. The own copy on the page settles it.
    second.chat.next('getMessages').resolve(messagePage([ownNow('s1', 'in flight')]));
    await settle();
    expect(second.chat.callsOf('sendMessage')).toHaveLength(0);
    expect(second.provider.unsentCount).toBe(0);
    second.provider.dispose();
  });

  it('a session reset drops entries and drafts with their records; no attempt of the old session follows', async () => {
    const store = new MemoryPreferencesStore();
    const harness = await createChatHarness({ store });
    await harness.provider.openScope(ANNA);
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sent = harness.provider.sendMessage('gone');
    harness.provider.setDraft('native', 'A', 'draft');
    await settle();
    // Taken before the reset, so that its rejection arrives when the session it belongs to is
    // over.
    const post = harness.chat.next('sendMessage');
    harness.provider.resetSession();
    post.reject(new HttpSocketError('Failed to fetch'));
    // The answer comes from the reset, which tells every waiting caller false; the late rejection
    // is ignored.
    await expect(sent).resolves.toBe(false);
    await settle();
    expect(harness.provider.unsentCount).toBe(0);
    expect(harness.provider.draft('native', 'A')).toBe('');
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
    expect(store.entries.has(DRAFTS_KEY)).toBe(false);
    // The return of the link starts all waiting entries, so an entry that had outlived the reset
    // would be posted here and raise the count above 1.
    harness.provider.setOnline(false);
    harness.provider.setOnline(true);
    await settle();
    expect(harness.chat.callsOf('sendMessage')).toHaveLength(1);

    // The same user takes a session up anew in the same workspace: what is written now is kept.
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    // Keeps the new entry from being sent, so that its record can be looked at. The scope is not
    // opened again: the reset wipes the record but must not stop later saves.
    harness.provider.setOnline(false);
    void harness.provider.sendMessage('after the reset');
    await settle();
    expect(JSON.parse(store.entries.get(OUTBOX_KEY) ?? '[]')).toMatchObject([
      { body: 'after the reset' },
    ]);
    harness.provider.dispose();
  });

  it('taking up a scope removes the records of every other user and workspace', async () => {
    const store = new MemoryPreferencesStore();
    // One record of another user, one of the same user in another workspace, and one unrelated key
    // that has to stay.
    store.entries.set('qelto.outbox.v1.u-ben.w-1', JSON.stringify([{ clientId: 'x' }]));
    store.entries.set('qelto.drafts.v1.u-anna.w-2', JSON.stringify({ 'native:A': 'old' }));
    store.entries.set('cached_conversations', '[]');
    const harness = await createChatHarness({ store });
    await harness.provider.openScope(ANNA);
    expect([...store.entries.keys()].sort()).toEqual(['cached_conversations']);
    expect(harness.provider.unsentCount).toBe(0);
    harness.provider.dispose();
  });

  // The second value parses but is no list, so it counts as empty. In the third, each element is
  // rejected by itself: an object with only a clientId, null and a number.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries without their fields', '[{"clientId":"x"},null,7]'],
  ])('a kept record that is %s is ignored', async (_name, raw) => {
    const store = new MemoryPreferencesStore();
    store.entries.set(OUTBOX_KEY, raw);
    const harness = await createChatHarness({ store });
    await harness.provider.openScope(ANNA);
    expect(harness.provider.unsentCount).toBe(0);
    harness.provider.dispose();
  });

  it('keeps a draft per conversation, cleared by a send', async () => {
    const harness = await createChatHarness();
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    harness.provider.setDraft('native', 'A', 'for A');
    harness.provider.setDraft('native', 'B', 'for B');
    expect(harness.provider.draft('native', 'A')).toBe('for A');
    // The channel is compared without regard to case or surrounding spaces, so this finds the
    // draft stored under 'native'.
    expect(harness.provider.draft(' Native ', 'B')).toBe('for B');
    // The draft of the selected conversation is cleared by the call itself, without waiting for
    // the service; the draft of B is not touched.
    void harness.provider.sendMessage('for A');
    expect(harness.provider.draft('native', 'A')).toBe('');
    expect(harness.provider.draft('native', 'B')).toBe('for B');
    harness.provider.dispose();
  });
});
