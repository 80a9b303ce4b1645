import { FormatError } from '../core/state_error';
import {
  AiDraftReply,
  AiInsight,
  AiSummary,
  AiTaskSuggestion,
  ConversationAiState,
} from './conversation_ai';

const fullState = {
  aiEnabled: true,
  hasPermission: true,
  summary: { summaryText: 'They want a refund.', language: 'en' },
  insight: {
    topic: 'Refund',
    urgency: 'high',
    sentiment: 'negative',
    clientIntent: 'refund',
    needsAction: true,
  },
  taskSuggestions: [{ title: 'Refund order', description: 'Order 17', priority: 'high' }],
  draftReplies: [{ draftText: 'We are on it.', language: 'en' }],
  disabledReason: null,
  scopeLabel: 'Full chat',
  wasTruncated: false,
};

describe('ConversationAiState.fromJson', () => {
  it('gives a disabled, empty state for {}', () => {
    const state = ConversationAiState.fromJson({});
    expect({ ...state }).toEqual({
      aiEnabled: false,
      hasPermission: false,
      disabledReason: null,
      summary: null,
      insight: null,
      taskSuggestions: [],
      draftReplies: [],
    });
  });

  it('reads every record and keeps only the documented fields', () => {
    const state = ConversationAiState.fromJson(fullState);
    expect(state.aiEnabled).toBe(true);
    expect(state.hasPermission).toBe(true);
    expect(state.summary).toEqual(new AiSummary('They want a refund.'));
    expect(state.insight).toEqual(new AiInsight('Refund', 'high', 'negative'));
    expect(state.taskSuggestions).toEqual([
      new AiTaskSuggestion('Refund order', 'Order 17', 'high'),
    ]);
    expect(state.draftReplies).toEqual([new AiDraftReply('We are on it.')]);
    expect(Object.keys(state)).toEqual([
      'aiEnabled',
      'hasPermission',
      'disabledReason',
      'summary',
      'insight',
      'taskSuggestions',
      'draftReplies',
    ]);
  });

  it.each<[string, unknown, string | null]>([
    ['a sentence', 'AI is turned off for this workspace.', 'AI is turned off for this workspace.'],
    ['a sentence between blanks', ' Not for this channel. ', 'Not for this channel.'],
    ['a blank text', '  ', null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('keeps a disabledReason that is %s as the service wrote it', (_name, reason, kept) => {
    const json: Record<string, unknown> = { aiEnabled: false };
    if (reason !== undefined) json['disabledReason'] = reason;
    expect(ConversationAiState.fromJson(json).disabledReason).toBe(kept);
  });

  it.each<[string, unknown]>([
    ['a string', 'text'],
    ['a number', 3],
    ['an array', [{ summaryText: 'x' }]],
    ['null', null],
  ])('takes a summary and an insight that are %s as absent', (_name, value) => {
    const state = ConversationAiState.fromJson({ aiEnabled: true, summary: value, insight: value });
    expect(state.summary).toBeNull();
    expect(state.insight).toBeNull();
    expect(state.aiEnabled).toBe(true);
  });

  it('skips list elements that are not objects and defaults the missing fields', () => {
    const state = ConversationAiState.fromJson({
      taskSuggestions: [{ title: 'Call back' }, 'text', null, 4, []],
      draftReplies: [null, {}, 'draft'],
    });
    expect(state.taskSuggestions).toEqual([new AiTaskSuggestion('Call back', null, '')]);
    expect(state.draftReplies).toEqual([new AiDraftReply('')]);
  });

  it('fills empty texts for empty summary and insight objects', () => {
    const state = ConversationAiState.fromJson({ summary: {}, insight: {} });
    expect(state.summary).toEqual(new AiSummary(''));
    expect(state.insight).toEqual(new AiInsight('', '', ''));
  });

  it.each<[string, Record<string, unknown>]>([
    ['aiEnabled a string', { aiEnabled: 'true' }],
    ['hasPermission a number', { hasPermission: 1 }],
    ['taskSuggestions an object', { taskSuggestions: {} }],
    ['draftReplies a string', { draftReplies: 'x' }],
    ['disabledReason a boolean', { disabledReason: false }],
    ['scopeLabel a number', { scopeLabel: 2 }],
    ['wasTruncated a string', { wasTruncated: 'no' }],
    ['summaryText a number', { summary: { summaryText: 5 } }],
    ['summary language a number', { summary: { language: 1 } }],
    ['insight topic a boolean', { insight: { topic: true } }],
    ['insight urgency an object', { insight: { urgency: {} } }],
    ['insight sentiment a number', { insight: { sentiment: 0 } }],
    ['insight clientIntent a number', { insight: { clientIntent: 1 } }],
    ['insight needsAction a string', { insight: { needsAction: 'yes' } }],
    ['task title a number', { taskSuggestions: [{ title: 1 }] }],
    ['task description an array', { taskSuggestions: [{ description: [] }] }],
    ['task priority a number', { taskSuggestions: [{ priority: 3 }] }],
    ['draftText a number', { draftReplies: [{ draftText: 9 }] }],
    ['draft language a boolean', { draftReplies: [{ language: true }] }],
  ])('fails the whole state when %s', (_name, json) => {
    expect(() => ConversationAiState.fromJson({ ...fullState, ...json })).toThrow(FormatError);
  });

  it.each([null, 'state', 1, []])('fails for the non-object %j', (json) => {
    expect(() => ConversationAiState.fromJson(json)).toThrow(FormatError);
  });
});
