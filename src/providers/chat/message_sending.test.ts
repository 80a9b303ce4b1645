import { CACHED_MESSAGES_PREFIX } from '../../services/offline_cache_service';
import {
  type ChatHarness,
  createChatHarness,
  message,
  messagePage,
  openConversation,
  settle,
} from './test_fakes';

const shown = (harness: ChatHarness): string[] =>
  harness.provider.currentMessages.map((item) => item.id);

const FIRST_KEY = '00000000-0000-4000-8000-000000000001';

describe('sending and replying', () => {
  let harness: ChatHarness;
  let writes: string[];
  beforeEach(async () => {
    harness = await createChatHarness();
    writes = [];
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
      ['A', ' hi ', 'native', FIRST_KEY],
      true,
    ],
    [
      'reply',
      (h: ChatHarness) => h.provider.replyToMessage('m1', 'ok'),
      'replyToMessage',
      ['A', 'm1', 'ok', 'native', FIRST_KEY],
      false,
    ],
  ])(
    '%s shows a pending bubble at once, posts the body unchanged with its key, and the re-read replaces the bubble',
    async (_name, start, method, args, cached) => {
      await openConversation(harness, 'A', messagePage([message('m1', 1)]));
      writes = [];
      const sending = start(harness);
      expect(shown(harness)).toEqual(['m1', `pending:${FIRST_KEY}`]);
      expect(harness.provider.currentMessages[1]?.isOwn).toBe(true);
      await settle();
      expect(harness.provider.isSending).toBe(true);
      expect(harness.provider.currentMessages[1]?.deliveryStatus).toBe('sending');
      const post = harness.chat.next(method);
      expect(post.args).toEqual(args);
      post.resolve();
      await settle();
      harness.chat.next('getMessages').resolve(messagePage([message('m1', 1), message('m2', 2)]));
      await expect(sending).resolves.toBe(true);
      expect(shown(harness)).toEqual(['m1', 'm2']);
      expect(harness.provider.isSending).toBe(false);
      expect(writes).toEqual(cached ? [`remove:${CACHED_MESSAGES_PREFIX}native:A`] : []);
    },
  );

  it('a reply shows the quote of the message it answers while pending', async () => {
    await openConversation(harness, 'A', messagePage([message('m1', 1, { body: 'Question?' })]));
    void harness.provider.replyToMessage('m1', 'Answer');
    expect(harness.provider.currentMessages[1]?.replyToBody).toBe('Question?');
  });

  it('finishes a send after the user switched, leaving the new conversation alone', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sending = harness.provider.sendMessage('hello');
    await settle();
    harness.chat.next('sendMessage').resolve();
    await settle();
    const reread = harness.chat.next('getMessages');
    await openConversation(harness, 'B', messagePage([message('b1', 1)]));
    reread.resolve(messagePage([message('a1', 1), message('a2', 2)]));
    await expect(sending).resolves.toBe(true);
    expect(shown(harness)).toEqual(['b1']);
    expect(harness.provider.isSending).toBe(false);
    expect(harness.provider.sendFailure).toBeNull();
  });

  it('reports a send the service accepted as sent when the re-read after it fails', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const sent = harness.provider.sendMessage('delivered');
    await settle();
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat.next('getMessages').reject(new Error('Bad gateway'));
    await expect(sent).resolves.toBe(true);
    expect(harness.provider.sendFailure).toBeNull();
    expect(harness.provider.isSending).toBe(false);
    expect(shown(harness)).toEqual(['a1']);
  });

  it('sends the entries of one conversation one at a time, in order', async () => {
    await openConversation(harness, 'A', messagePage([message('a1', 1)]));
    const first = harness.provider.sendMessage('one');
    const second = harness.provider.sendMessage('two');
    await settle();
    expect(harness.chat.callsOf('sendMessage').map((call) => call.args[1])).toEqual(['one']);
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat
      .next('getMessages')
      .resolve(messagePage([message('a1', 1), message('s1', 2, { isOwn: true, body: 'one' })]));
    await expect(first).resolves.toBe(true);
    await settle();
    expect(harness.chat.callsOf('sendMessage').map((call) => call.args[1])).toEqual(['one', 'two']);
    expect(shown(harness)).toEqual(['a1', 's1', 'pending:00000000-0000-4000-8000-000000000002']);
    harness.chat.next('sendMessage').resolve();
    await settle();
    harness.chat
      .next('getMessages')
      .resolve(
        messagePage([
          message('a1', 1),
          message('s1', 2, { isOwn: true, body: 'one' }),
          message('s2', 3, { isOwn: true, body: 'two' }),
        ]),
      );
    await expect(second).resolves.toBe(true);
    expect(shown(harness)).toEqual(['a1', 's1', 's2']);
  });

  it.each([
    ['send first', ['send', 'reread', 'initial']],
    ['initial first', ['send', 'initial', 'reread']],
  ])('leaves nothing loading when a send overtakes the initial load (%s)', async (_name, order) => {
    const load = harness.provider.selectConversation('A', 'native');
    const initial = harness.chat.next('getMessages');
    const sending = harness.provider.sendMessage('quick');
    await settle();
    for (const step of order) {
      if (step === 'send') harness.chat.next('sendMessage').resolve();
      if (step === 'initial') initial.resolve(messagePage([message('a1', 1)]));
      if (step === 'reread')
        harness.chat
          .latest('getMessages')
          .resolve(messagePage([message('a1', 1), message('q', 2)]));
      await settle();
    }
    await load;
    await expect(sending).resolves.toBe(true);
    expect(harness.provider.isLoadingMessages).toBe(false);
    expect(harness.provider.isSending).toBe(false);
    expect(harness.provider.initialMessageLifecycle).toBe('success');
  });
});
