import { analyse, ANALYSIS_SCOPES, type AnalysisScope } from './ai_analysis';
import { memberConversation } from './chat_routes';
import type { StoredConversation } from './chat_store';
import { ApiError, queryParam, requiredString } from './http_util';
import type { JsonObject } from './json';
import { apiPath, type MemberContext, type Route, type RouteAnswer } from './routes';
import { languageOf, localizedRefusal } from './texts';

const MAX_LOCALE_LENGTH = 35;

function checkedLocale(locale: string): string {
  if (
    locale.length === 0 ||
    locale.length > MAX_LOCALE_LENGTH ||
    !/^[A-Za-z0-9_-]+$/.test(locale)
  ) {
    throw new ApiError(400, 'The locale is not valid.');
  }
  return locale;
}

/** Whether AI may run here: null when it may, else the reason. */
function disabledReason(context: MemberContext, conversation: StoredConversation): string | null {
  const workspace = context.state.accounts.workspace(context.workspaceId);
  if (workspace === null || !workspace.aiEnabled) return 'AI is turned off for this workspace.';
  if (conversation.channel === 'whatsapp') return 'AI is not available for this channel.';
  return null;
}

function aiState(
  context: MemberContext,
  conversation: StoredConversation,
  locale: string,
): JsonObject {
  const { state, account, workspaceId } = context;
  const reason = disabledReason(context, conversation);
  const hasPermission = state.accounts.membership(account, workspaceId)?.aiPermission === true;
  const stored = state.analyses.get(conversation.id);
  const empty: JsonObject = {
    scopeLabel: null,
    wasTruncated: false,
    summary: null,
    insight: null,
    taskSuggestions: [],
    draftReplies: [],
  };
  let results = empty;
  if (reason === null && hasPermission && stored !== undefined) {
    const end = conversation.messages.findIndex((m) => m.id === stored.upToMessageId);
    const messages = conversation.messages
      .slice(0, end < 0 ? conversation.messages.length : end + 1)
      .filter((m) => !m.isDeleted)
      .map((m) => ({
        body: m.body,
        senderName: state.chat.senderName(m) ?? '',
        byRequester: m.senderUserId === stored.requestedBy,
      }));
    results = analyse(messages, stored.scope, locale);
  }
  const language = languageOf(context.req.headers['accept-language']);
  return {
    aiEnabled: reason === null,
    hasPermission,
    disabledReason: reason === null ? null : localizedRefusal(reason, language),
    ...results,
  };
}

function getAi(context: MemberContext): RouteAnswer {
  const channel = queryParam(context.url, 'channel');
  if (channel === null) throw new ApiError(400, "'channel' is required.");
  const conversation = memberConversation(context, channel);
  const locale = checkedLocale(queryParam(context.url, 'locale') ?? 'en');
  return { body: aiState(context, conversation, locale) };
}

function analyzeConversation(context: MemberContext): RouteAnswer {
  const { state, account, workspaceId, body } = context;
  const conversation = memberConversation(context, requiredString(body, 'channel'));
  const scope = requiredString(body, 'scope');
  if (!(ANALYSIS_SCOPES as readonly string[]).includes(scope)) {
    throw new ApiError(400, "'scope' must be last_message or full_chat.");
  }
  const locale = checkedLocale(requiredString(body, 'locale'));
  const reason = disabledReason(context, conversation);
  if (reason !== null) throw new ApiError(403, reason);
  if (state.accounts.membership(account, workspaceId)?.aiPermission !== true) {
    throw new ApiError(403, 'You may not use AI in this workspace.');
  }
  const last = state.chat.lastMessage(conversation);
  state.analyses.set(conversation.id, {
    scope: scope as AnalysisScope,
    upToMessageId: last?.id ?? null,
    requestedBy: account.id,
  });
  return { body: aiState(context, conversation, locale) };
}

export const aiRoutes: readonly Route[] = [
  { method: 'GET', pattern: apiPath('/conversations/{id}/ai'), access: 'member', handle: getAi },
  {
    method: 'POST',
    pattern: apiPath('/conversations/{id}/ai/analyze'),
    access: 'member',
    handle: analyzeConversation,
  },
];
