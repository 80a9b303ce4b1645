/*
 * Exercises the AI results of the selected conversation through the chat provider, with service
 * calls that stay pending until a test settles them by hand. That control over timing lets the
 * tests read the state mid-call, finish overlapping calls in reverse order, or change the
 * selection before an answer arrives. Each test gets its own harness and must open a conversation
 * first, because without a selection an AI call returns before reaching the service.
 */
import {
  aiState,
  type ChatHarness,
  createChatHarness,
  messagePage,
  openConversation,
} from './test_fakes';

describe('AI results', () => {
  let harness: ChatHarness;
  beforeEach(async () => {
    harness = await createChatHarness();
  });

  const summary = (): string | null => harness.provider.aiState?.summary?.summaryText ?? null;

  it.each([
    ['email', true],
    ['telegram', true],
    ['whatsapp', false],
    ['sms', false],
  ])('on a %s conversation sends requests: %s', async (channel, sends) => {
    await openConversation(harness, 'A', messagePage([]), channel);
    const before = harness.notifications();
    void harness.provider.loadAiState('de');
    void harness.provider.analyzeConversation('full_chat', 'de');
    expect(harness.chat.callsOf('getAiState').map((call) => call.args)).toEqual(
      sends ? [['A', channel, 'de']] : [],
    );
    expect(harness.chat.callsOf('analyzeConversation').map((call) => call.args)).toEqual(
      sends ? [['A', channel, 'full_chat', 'de']] : [],
    );
    expect(harness.provider.aiLoading).toBe(sends);
    // Both calls are still pending here, so the two notifications are the ones each sends on
    // starting; a refused channel returns before it touches the loading flag or notifies.
    expect(harness.notifications()).toBe(before + (sends ? 2 : 0));
  });

  it('keeps loaded results after a failed analysis and adds the error', async () => {
    await openConversation(harness, 'A', messagePage([]));
    const load = harness.provider.loadAiState('en');
    harness.chat.next('getAiState').resolve(aiState('first'));
    await load;
    const analysis = harness.provider.analyzeConversation('last_message', 'en');
    // Starting an analysis clears only the error, so the earlier summary stays readable while the
    // new call runs.
    expect([summary(), harness.provider.aiLoading, harness.provider.aiError]).toEqual([
      'first',
      true,
      null,
    ]);
    harness.chat.next('analyzeConversation').reject();
    await analysis;
    expect([summary(), harness.provider.aiLoading, harness.provider.aiError]).toEqual([
      'first',
      false,
      'AI_UNAVAILABLE',
    ]);
  });

  it('lets the analysis that completes last decide, the first clearing loading', async () => {
    await openConversation(harness, 'A', messagePage([]));
    const one = harness.provider.analyzeConversation('full_chat', 'en');
    const two = harness.provider.analyzeConversation('full_chat', 'en');
    const [first, second] = harness.chat.callsOf('analyzeConversation');
    // Settled in reverse order: the newer call ends first and clears loading although the older
    // one is still pending.
    second?.resolve(aiState('second'));
    await two;
    expect(harness.provider.aiLoading).toBe(false);
    first?.resolve(aiState('first'));
    await one;
    expect(summary()).toBe('first');
  });

  it('drops a result that arrives after another conversation was selected', async () => {
    await openConversation(harness, 'A', messagePage([]));
    const analysis = harness.provider.analyzeConversation('full_chat', 'en');
    await openConversation(harness, 'B', messagePage([]));
    harness.chat.next('analyzeConversation').resolve(aiState('for A'));
    await analysis;
    // Loading is false because selecting B cleared it; the outdated call skips its own final step
    // as well.
    expect([
      harness.provider.aiState,
      harness.provider.aiLoading,
      harness.provider.aiError,
    ]).toEqual([null, false, null]);
  });
});
