import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Conversation } from '../models/conversation';
import { HttpSocketError } from '../platform/http_client';
import { ApiException } from '../services/api_service';
import { ConversationAiState } from '../models/conversation_ai';
import { ChatScreen } from '../screens/chat_screen';
import {
  type ChatHarness,
  conversationPage,
  createChatHarness,
  messagePage,
  settle,
} from '../providers/chat/test_fakes';
import { renderScreen, servicesWith } from '../ui/testing/view_harness';

function PhoneChat(): React.JSX.Element {
  return <ChatScreen showConnectivityBanner />;
}

/** The chat screen of a Telegram conversation with its AI sheet opened. */
async function openSheet(): Promise<ChatHarness> {
  const harness = await createChatHarness();
  const listed = harness.provider.loadConversations();
  harness.chat
    .next('getConversations')
    .resolve(
      conversationPage([
        Conversation.fromJson({ channel: 'telegram', conversationId: 't1', title: 'Order 42' }),
      ]),
    );
  await listed;
  const selected = harness.provider.selectConversation('t1', 'telegram');
  harness.chat.next('getMessages').resolve(messagePage([]));
  await selected;
  renderScreen(await servicesWith(harness.provider), PhoneChat);
  await act(async () => {
    fireEvent.press(screen.getByTestId('chat_ai'));
    await settle();
  });
  return harness;
}

async function answer(harness: ChatHarness, method: string, json: Record<string, unknown>) {
  await act(async () => {
    harness.chat.next(method).resolve(ConversationAiState.fromJson(json));
    await settle();
  });
}

const allowed = { aiEnabled: true, hasPermission: true };

describe('AiSheet', () => {
  it('loads the state in the interface language and shows the button busy until it answers', async () => {
    const harness = await openSheet();
    expect(harness.chat.latest('getAiState').args).toEqual(['t1', 'telegram', 'en']);
    expect(screen.getByText('AI analysis', { exact: true })).toBeTruthy();
    expect(screen.getByTestId('ai_analyze')).toBeDisabled();
    expect(screen.getByTestId('ai_scope_full_chat')).toBeDisabled();
    await answer(harness, 'getAiState', { ...allowed, summary: { summaryText: 'A refund.' } });
    expect(screen.getByTestId('ai_analyze')).toBeEnabled();
    expect(within(screen.getByTestId('ai_summary')).getByText('A refund.')).toBeTruthy();
    expect(screen.queryByTestId('ai_unavailable')).toBeNull();
    expect(screen.queryByTestId('ai_no_results')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'no permission',
      { aiEnabled: true, hasPermission: false },
      'You do not have permission to use AI here.',
    ],
    [
      'AI turned off',
      { aiEnabled: false, hasPermission: true },
      'AI is turned off for this conversation.',
    ],
    ['both', { aiEnabled: false, hasPermission: false }, 'AI is turned off for this conversation.'],
    [
      'the service’s reason',
      {
        aiEnabled: false,
        hasPermission: true,
        disabledReason: 'KI ist für diesen Arbeitsbereich ausgeschaltet.',
      },
      'KI ist für diesen Arbeitsbereich ausgeschaltet.',
    ],
    [
      'the service’s reason without permission',
      { aiEnabled: true, hasPermission: false, disabledReason: 'Ask your administrator.' },
      'Ask your administrator.',
    ],
  ])('says why AI cannot be used (%s) and still offers Analyze', async (_case, json, text) => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', json);
    expect(screen.getByTestId('ai_unavailable')).toHaveTextContent(text);
    expect(screen.queryByTestId('ai_no_results')).toBeNull();
    expect(screen.getByTestId('ai_analyze')).toBeEnabled();
  });

  it.each<[string, Error, string]>([
    [
      'a refusal',
      new ApiException(403, 'You may not use AI in this workspace.'),
      'You may not use AI in this workspace.',
    ],
    [
      'a refusal without words',
      new ApiException(500, ' '),
      'AI is unavailable. Check your connection and permissions.',
    ],
    [
      'a refusal that said nothing',
      new ApiException(502, 'Request failed'),
      'AI is unavailable. Check your connection and permissions.',
    ],
    [
      'no connection',
      new HttpSocketError('reset'),
      'AI is unavailable. Check your connection and permissions.',
    ],
  ])('after a failed analysis with %s says so', async (_case, failure, text) => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', allowed);
    expect(screen.queryByTestId('ai_unavailable')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_analyze'));
      await settle();
    });
    await act(async () => {
      harness.chat.next('analyzeConversation').reject(failure);
      await settle();
    });
    expect(screen.getByTestId('ai_unavailable')).toHaveTextContent(text);
    // A new call clears the notice until its answer.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_analyze'));
      await settle();
    });
    expect(screen.queryByTestId('ai_unavailable')).toBeNull();
  });

  it('sends the chosen scope, and a failed analysis shows the notice above the earlier results', async () => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', { ...allowed, summary: { summaryText: 'Before.' } });
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_scope_full_chat'));
      await settle();
    });
    expect(harness.chat.callsOf('analyzeConversation')).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_analyze'));
      await settle();
    });
    expect(harness.chat.latest('analyzeConversation').args).toEqual([
      't1',
      'telegram',
      'full_chat',
      'en',
    ]);
    expect(screen.getByTestId('ai_analyze')).toBeDisabled();
    await act(async () => {
      harness.chat.next('analyzeConversation').reject(new Error('offline'));
      await settle();
    });
    expect(screen.getByTestId('ai_unavailable')).toBeTruthy();
    expect(screen.getByText('Before.')).toBeTruthy();
  });

  it('leaves out an insight of empty parts beside "No analysis results yet"', async () => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', { ...allowed, insight: {} });
    expect(screen.queryByTestId('ai_insight')).toBeNull();
    expect(screen.getByTestId('ai_no_results')).toHaveTextContent('No analysis results yet');
  });

  it('shows tasks with their description, or their priority when they have none, and the drafts', async () => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', {
      ...allowed,
      insight: { topic: 'Refund', urgency: 'high', sentiment: 'calm' },
      taskSuggestions: [
        { title: 'Call back', priority: 'high' },
        { title: 'Send label', description: '', priority: 'low' },
        { title: 'Close', description: 'After the refund', priority: 'low' },
      ],
      draftReplies: [{ draftText: 'We are on it.' }],
    });
    expect(screen.getByTestId('ai_insight')).toHaveTextContent(
      'Topic: Refund · Urgency: high · Sentiment: calm',
    );
    expect(screen.getByTestId('ai_task_0_detail')).toHaveTextContent('high');
    expect(screen.getByTestId('ai_task_1_detail').props.children).toBe('');
    expect(screen.getByTestId('ai_task_2_detail')).toHaveTextContent('After the refund');
    expect(within(screen.getByTestId('ai_drafts')).getByText('We are on it.')).toBeTruthy();
    expect(screen.queryByTestId('ai_no_results')).toBeNull();
  });

  it('starts again at the last message when it is opened anew', async () => {
    const harness = await openSheet();
    await answer(harness, 'getAiState', allowed);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_scope_full_chat'));
      fireEvent.press(screen.getByTestId('ai_sheet_scrim'));
      await settle();
    });
    expect(screen.queryByTestId('ai_sheet')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_ai'));
      await settle();
    });
    await answer(harness, 'getAiState', allowed);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ai_analyze'));
      await settle();
    });
    expect(harness.chat.latest('analyzeConversation').args[2]).toBe('last_message');
  });
});
