// Model-based test of the chat state: random sequences of user actions, hub events, session
// resets and service answers settling in random orders, against what must always hold. A failing
// sequence is shrunk and printed as its list of steps.
import * as fc from 'fast-check';

import { InitialMessageLifecycle } from '../../src/providers/chat/chat_state';
import { normalizeConversationChannel } from '../../src/providers/chat/conversation_list';
import {
  conversation,
  conversationPage,
  createChatHarness,
  message,
  messagePage,
  settle,
  type ChatHarness,
  type PendingCall,
} from '../../src/providers/chat/test_fakes';
import { ConversationAiState } from '../../src/models/conversation_ai';
import { checkModel, disposeCommand, type Step } from './model_run';

/** What the test knows of the session: enough to tell current answers from superseded ones. */
interface Model {
  /** Steps run so far; dispose comes only late in a sequence. */
  steps: number;
  session: number;
  filter: string | null;
  selected: string | null;
  disposed: boolean;
}

interface Real {
  readonly harness: ChatHarness;
  /** The session in which each service call was made, by call. */
  readonly sessionOf: Map<PendingCall, number>;
  /** The session in which each outbox entry was written, by idempotency key. */
  readonly entrySessions: Map<string, number>;
  notificationsAtDispose: number;
}

type Command = fc.AsyncCommand<Model, Real>;

/** Stamps the calls made since the last look with the session they were made in. */
function stampCalls(model: Model, real: Real): void {
  for (const call of real.harness.chat.calls) {
    if (!real.sessionOf.has(call)) real.sessionOf.set(call, model.session);
  }
}

function callNamed(real: Real, tag: string): PendingCall {
  const index = Number(/^c(\d+)/.exec(tag)?.[1] ?? NaN);
  const call = real.harness.chat.calls[index];
  if (call === undefined) throw new Error(`${tag} names no service call`);
  return call;
}

/** Nothing shown but what current calls of the current session answered. */
function checkShown(model: Model, real: Real): void {
  const { provider } = real.harness;
  if (model.disposed) return;
  for (const item of provider.conversations) {
    const call = callNamed(real, item.title);
    if (call.method !== 'getConversations' || real.sessionOf.get(call) !== model.session) {
      throw new Error(`${item.title} of another session is listed`);
    }
    const filter = normalizeConversationChannel((call.args[0] as string | null) ?? null);
    if (filter !== model.filter) throw new Error(`${item.title} of another filter is listed`);
  }
  if (provider.selectedConversationId !== model.selected) {
    throw new Error(
      `selected ${String(provider.selectedConversationId)}, not ${String(model.selected)}`,
    );
  }
  // No entry of one session goes out under another.
  for (const call of real.harness.chat.calls) {
    if (call.method !== 'sendMessage') continue;
    if (real.entrySessions.get(String(call.args[3])) !== real.sessionOf.get(call)) {
      throw new Error(`the entry ${String(call.args[3])} was sent in another session`);
    }
  }
  for (const item of provider.currentMessages) {
    const entry = provider.pendingEntry(item.id);
    if (entry !== null) {
      if (real.entrySessions.get(entry.clientId) !== model.session) {
        throw new Error(`the pending ${item.id} of another session is shown`);
      }
      if (entry.conversationId !== model.selected) {
        throw new Error(`the pending ${item.id} of ${entry.conversationId} is shown`);
      }
      continue;
    }
    const call = callNamed(real, item.id);
    if (call.method !== 'getMessages' || real.sessionOf.get(call) !== model.session) {
      throw new Error(`${item.id} of another session is shown`);
    }
    if (call.args[0] !== model.selected) {
      throw new Error(`${item.id} of conversation ${String(call.args[0])} is shown`);
    }
  }
}

/** The answer a call gets, tagged with the call's index so that it can be traced back. */
function answerFor(real: Real, call: PendingCall): unknown {
  const index = real.harness.chat.calls.indexOf(call);
  switch (call.method) {
    case 'getConversations': {
      const channel = (call.args[0] as string | null) ?? 'native';
      return conversationPage(
        [
          conversation(`A`, { title: `c${index}-a`, channel }),
          conversation(`B${index}`, { title: `c${index}-b`, channel }),
        ],
        { hasMore: index % 2 === 0, nextCursor: index % 2 === 0 ? `next${index}` : null },
      );
    }
    case 'getMessages':
      return messagePage(
        [message(`c${index}-1`, index * 2), message(`c${index}-2`, index * 2 + 1)],
        {
          hasOlder: index % 2 === 0,
          olderCursor: index % 2 === 0 ? `older${index}` : null,
        },
      );
    case 'getAiState':
    case 'analyzeConversation':
      return ConversationAiState.fromJson({ aiEnabled: true, hasPermission: true });
    default:
      return undefined;
  }
}

function pending(real: Real): PendingCall[] {
  return real.harness.chat.calls.filter((call) => !call.settled);
}

/** A user action, hub event or reset: run it, let everything progress, then check. */
const step: Step<Model, Real> = (name, act, canRun = (model) => !model.disposed) => {
  return {
    check: canRun,
    run: async (model, real) => {
      model.steps += 1;
      stampCalls(model, real);
      act(real, model);
      stampCalls(model, real);
      await settle();
      stampCalls(model, real);
      checkShown(model, real);
      if (model.disposed && real.harness.notifications() !== real.notificationsAtDispose) {
        throw new Error('a listener was called after dispose');
      }
    },
    toString: () => name,
  };
};

const conversationIds = fc.constantFrom('A', 'B0', 'B1');

const commands: fc.Arbitrary<Command>[] = [
  fc.constantFrom(null, 'native', 'email', ' Email ').map((channel) =>
    step(`loadConversations(${JSON.stringify(channel)})`, (real, model) => {
      model.filter = normalizeConversationChannel(channel);
      void real.harness.provider.loadConversations({ channel });
    }),
  ),
  fc.constant(
    step('loadMoreConversations()', (real) => void real.harness.provider.loadMoreConversations()),
  ),
  conversationIds.map((id) =>
    step(`selectConversation(${id})`, (real, model) => {
      model.selected = id;
      void real.harness.provider.selectConversation(id, 'native');
    }),
  ),
  fc.constant(
    step('loadOlderMessages()', (real) => void real.harness.provider.loadOlderMessages()),
  ),
  fc.constant(
    step('sendMessage("hi")', (real, model) => {
      const { provider } = real.harness;
      void provider.sendMessage('hi');
      const entry = provider.pendingEntry(provider.currentMessages.at(-1)?.id ?? '');
      if (entry !== null) real.entrySessions.set(entry.clientId, model.session);
    }),
  ),
  fc
    .boolean()
    .map((online) =>
      step(`setOnline(${String(online)})`, (real) => real.harness.provider.setOnline(online)),
    ),
  fc.constant(
    step('markAsRead(newest)', (real) => {
      const newest = real.harness.provider.currentMessages.at(-1);
      if (newest !== undefined) void real.harness.provider.markAsRead(newest.id);
    }),
  ),
  fc.constant(step('loadAiState("en")', (real) => void real.harness.provider.loadAiState('en'))),
  fc
    .tuple(
      fc.constantFrom('MessageCreated', 'MessageDeleted', 'ConversationUpdated'),
      conversationIds,
    )
    .map(([method, id]) =>
      step(`hub ${method}(${id})`, (real) =>
        real.harness.hubConnections.latest.emit(method, { conversationId: id }),
      ),
    ),
  fc.constant(
    step('hub drops and reconnects', (real) => {
      const connection = real.harness.hubConnections.latest;
      connection.simulateReconnecting();
      connection.simulateReconnected();
    }),
  ),
  fc.nat({ max: 9 }).map((k) =>
    step(
      `answer pending call #${k}`,
      (real) => {
        const calls = pending(real);
        const call = calls[k % calls.length];
        call?.resolve(answerFor(real, call));
      },
      () => true,
    ),
  ),
  fc.nat({ max: 9 }).map((k) =>
    step(
      `fail pending call #${k}`,
      (real) => {
        const calls = pending(real);
        calls[k % calls.length]?.reject(new Error('Service unavailable'));
      },
      () => true,
    ),
  ),
  fc.constant<Command>({
    check: (model) => !model.disposed,
    run: async (model, real) => {
      stampCalls(model, real);
      real.harness.provider.resetSession();
      model.session += 1;
      model.selected = null;
      model.filter = null;
      // The sign-in state wipes the offline cache whenever a new session is taken up.
      await real.harness.cache.clearAll();
      const { provider } = real.harness;
      if (provider.conversations.length > 0 || provider.currentMessages.length > 0) {
        throw new Error('the old session is still visible after resetSession');
      }
      await settle();
      stampCalls(model, real);
      checkShown(model, real);
    },
    toString: () => 'resetSession()',
  }),
  disposeCommand(step, (real) => {
    real.harness.provider.dispose();
    real.notificationsAtDispose = real.harness.notifications();
  }),
];

/** Answers every call still waiting, and those they start, until nothing waits. */
async function drain(model: Model, real: Real): Promise<void> {
  for (let round = 0; round < 50; round++) {
    stampCalls(model, real);
    const calls = pending(real);
    if (calls.length === 0) return;
    for (const call of calls) call.resolve(answerFor(real, call));
    await settle();
  }
  throw new Error('calls kept coming after 50 rounds of answers');
}

function checkNoFlagStuck(real: Real): void {
  const { provider } = real.harness;
  const flags = {
    isLoading: provider.isLoading,
    isLoadingMoreConversations: provider.isLoadingMoreConversations,
    isLoadingOlder: provider.isLoadingOlder,
    isLoadingMessages: provider.isLoadingMessages,
    initialLoadRunning: provider.initialMessageLifecycle === InitialMessageLifecycle.loading,
    isSending: provider.isSending,
    aiLoading: provider.aiLoading,
  };
  const stuck = Object.entries(flags).filter(([, value]) => value);
  if (stuck.length > 0) {
    throw new Error(`still set once every request settled: ${stuck.map(([n]) => n).join(', ')}`);
  }
}

it('keeps its guards under random actions, events, resets and answers in any order', async () => {
  await checkModel(commands, async (sequence) => {
    const harness = await createChatHarness();
    const model: Model = { steps: 0, session: 0, filter: null, selected: null, disposed: false };
    const real: Real = {
      harness,
      sessionOf: new Map(),
      entrySessions: new Map(),
      notificationsAtDispose: 0,
    };
    await fc.asyncModelRun(() => ({ model, real }), sequence);
    await drain(model, real);
    checkShown(model, real);
    if (!model.disposed) checkNoFlagStuck(real);
    if (model.disposed && harness.notifications() !== real.notificationsAtDispose) {
      throw new Error('a listener was called after dispose');
    }
    harness.provider.dispose();
  });
});
