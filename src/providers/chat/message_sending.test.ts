/*
 * Drives sends and replies through the chat provider against a fake chat service whose calls stay
 * open until the test answers them. Each test opens a conversation with a known page, starts one
 * or two sends, then settles the post and the page re-read in a chosen order and checks the
 * returned promise, the ids shown and the flags. The order of the answers is the point: a re-read
 * is requested only after its post was accepted, so settle() has to run between the two. Harness
 * and write log are made anew before each test.
 */
import { ApiException } from '../../services/api_service';
import { CACHED_MESSAGES_PREFIX } from '../../services/offline_cache_service';
import {
  type ChatHarness,
  createChatHarness,
  message,
  messagePage,
  openConversation,
  settle,
} from './test_fakes';

/**
 * Compares ids only, so a check covers which messages are listed and in what order, not their
 * contents.
 */
const shown = (harness: ChatHarness): string[] =>
  harness.provider.currentMessages.map((item) => item.id);

describe('sending and replying', () => {
  let harness: ChatHarness;
  let writes: string[];
  beforeEach(async () => {
    harness = await createChatHarness();
    writes = [];
    // The callback looks up `writes` when a write happens, so a test may assign a new array to it
    // and still collect what follows.
    harness.store.beforeWrite = async (write) => void writes.push(`${write.kind}:${write.key}`);
  });

  it('returns false without a selection and sends nothing', async () => {
    await expect(harness.provider.sendMessage('hi')).resolves.toBe(false);
    expect(harness.chat.calls).toHaveLength(0);
  });

  it.each([
    [
      'send',
      (h: ChatHarness) => h.provider.sendMessage(' hi '),
      'sendMessage',
      ['A', ' hi ', 'native'],
      true,
    ],
    [
      'reply',
      (h: ChatHarness) => h.provider.replyToMessage('m1', 'ok'),
      'replyToMessage',
      ['A', 'm1', 'ok', 'native'],
      false,
    ],
  ])(
    '%s posts the body unchanged, re-reads the newest page and is true',
    async (_name, start, method, args, cached) => {
      await openConversation(harness, 'A', messagePage([message('m1', 1)]));
      // Drops whatever opening the conversation wrote, so that the check at the end sees only the
      // writes caused by the send or reply.
      writes = [];
      const sending = start(harness);
      // Read with no await after the start: the flag has to be up as soon as the call returns.
      expect(harness.provider.isSending).toBe(true);
      const post = harness.chat.next(method);
      expect(post.args).toEqual(args);
      post.resolve();
      // The re-read is requested only once the accepted post has been processed; without this
      // pause there would be no getMessages call to answer.
      await settle();
      harness.chat.next('getMessages').resolve(messagePage([message('m1', 1), message('m2', 2)]));
      await expect(sending).resolves.toBe(true);
      expect(shown(harness)).toEqual(['m1', 'm2']);
      expect(harness.provider.isSending).toBe(false);
      // Only the plain send touches the cached messages of the conversation; a reply leaves the
      // store alone.
      expect(writes).toEqual(cached ? [`remove:${CACHED_MESSAGES_PREFIX}native:A`] : []);
    },
  );

  it('returns false for a send that succeeds after the user switched, leaving the new conversation alone', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sending = harness.provider.sendMessage('hello');
    harness.chat.next('sendMessage').resolve();
    await settle();
    // Held open while B is opened, so the page of A comes back when A is no longer selected.
    const reread = harness.chat.next('getMessages');
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    reread.resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await expect(sending).resolves.toBe(false);
    // Applying the late page would put a1 and a2 into the list of B.
    expect(shown(harness)).toEqual(['b1']);
    expect(harness.provider.isSending).toBe(false);
    expect(harness.provider.error).toBeNull();
  });

  it('records the text of a failure of the latest send only', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const first = harness.provider.sendMessage('one');
    const second = harness.provider.sendMessage('two');
    harness.chat.next('sendMessage').reject(new ApiException(403, 'Sending is not allowed'));
    await expect(first).resolves.toBe(false);
    expect(harness.provider.error).toBeNull();
    // The second send is still unanswered, so the end of the first must not lower the flag.
    expect(harness.provider.isSending).toBe(true);
    harness.chat.next('sendMessage').reject(new ApiException(500, 'Request failed'));
    await expect(second).resolves.toBe(false);
    expect(harness.provider.error).toBe('Request failed');
    expect(harness.provider.isSending).toBe(false);
    harness.provider.clearError();
    expect(harness.provider.error).toBeNull();
  });

  it('reports a send the service accepted as sent when the re-read after it fails', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sent = harness.provider.sendMessage('delivered');
    harness.chat.next('sendMessage').resolve();
    await settle();
    // The post is already accepted, so only the refresh of the list is lost. A result of false
    // would tell the caller that a delivered message was not sent.
    harness.chat.next('getMessages').reject(new ApiException(502, 'Bad gateway'));
    await expect(sent).resolves.toBe(true);
    expect(harness.provider.error).toBeNull();
    expect(harness.provider.isSending).toBe(false);
    expect(harness.provider.currentMessages.map((item) => item.id)).toEqual(['a1']);
  });

  it('applies only the newest re-read when two sends overlap, both true', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const first = harness.provider.sendMessage('one');
    const second = harness.provider.sendMessage('two');
    harness.chat.next('sendMessage').resolve();
    harness.chat.next('sendMessage').resolve();
    await settle();
    // The first getMessages call is the one that opened the conversation; slice(1) leaves one
    // re-read for each send.
    const [firstRead, secondRead] = harness.chat.callsOf('getMessages').slice(1);
    // Answered in reverse order: the older page, without s2, arrives last and would remove s2 from
    // the list if it were applied.
    secondRead?.resolve(messagePage([message('a1', 1), message('s1', 2), message('s2', 3)]));
    await expect(second).resolves.toBe(true);
    firstRead?.resolve(messagePage([message('a1', 1), message('s1', 2)]));
    await expect(first).resolves.toBe(true);
    expect(shown(harness)).toEqual(['a1', 's1', 's2']);
  });

  // In both orders 'send' comes first, because the re-read does not exist until the post is
  // accepted.
  it.each([
    ['send first', ['send', 'reread', 'initial']],
    ['initial first', ['send', 'initial', 'reread']],
  ])('leaves nothing loading when a send overtakes the initial load (%s)', async (_name, order) => {
    const load = harness.provider.selectConversation('A', 'native');
    // Taken before the send starts, so this handle is surely the initial load and not the re-read.
    const initial = harness.chat.next('getMessages');
    const sending = harness.provider.sendMessage('quick');
    for (const step of order) {
      if (step === 'send') harness.chat.next('sendMessage').resolve();
      if (step === 'initial') initial.resolve(messagePage([message('a1', 1)]));
      // The re-read was requested after the initial load, so it is the latest getMessages call in
      // either order.
      if (step === 'reread')
        harness.chat
          .latest('getMessages')
          .resolve(messagePage([message('a1', 1), message('q', 2)]));
      await settle();
    }
    await load;
    await expect(sending).resolves.toBe(true);
    // The re-read has begun before the initial page arrives in both orders, so the load is no
    // longer the newest request when it ends. Its loading flag has to come down all the same.
    expect(harness.provider.isLoadingMessages).toBe(false);
    expect(harness.provider.isSending).toBe(false);
    expect(harness.provider.initialMessageLifecycle).toBe('success');
  });
});
