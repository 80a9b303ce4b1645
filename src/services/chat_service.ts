import { ConversationAiState } from '../models/conversation_ai';
import { ConversationPage } from '../models/conversation';
import { MessagePage } from '../models/message';
import type { ApiService } from './api_service';

/** The scope of an AI analysis: the newest message alone, or the whole conversation. */
export type AiAnalysisScope = 'last_message' | 'full_chat';

/** How a send or reply is made: the idempotency key its retries share. */
export interface SendOptions {
  readonly idempotencyKey?: string;
}

function idempotencyHeaders(options: SendOptions | undefined): Record<string, string> {
  const key = options?.idempotencyKey;
  return key === undefined ? {} : { 'Idempotency-Key': key };
}

/**
 * The chat calls of the mobile REST API. Ids go into the paths exactly as the service sent
 * them. Nothing is caught here: refusals, time-outs, transport errors and answers that do not
 * read as their records all reach the caller.
 */
export class ChatService {
  constructor(private readonly _api: ApiService) {}

  /** One page of the conversation list; `channel`, `search` and `cursor` are sent when given. */
  async getConversations(
    channel: string | null,
    search: string | null,
    options?: { cursor?: string | null },
  ): Promise<ConversationPage> {
    const queryParams: Record<string, string> = {};
    if (channel !== null) queryParams['channel'] = channel;
    if (search !== null) queryParams['search'] = search;
    const cursor = options?.cursor ?? null;
    if (cursor !== null) queryParams['cursor'] = cursor;
    const decoded = await this._api.get('/conversations', { queryParams });
    return ConversationPage.fromJson(decoded);
  }

  /** The newest page of a conversation's messages, or the page older than `cursor`. */
  async getMessages(
    conversationId: string,
    channel: string,
    options?: { cursor?: string | null },
  ): Promise<MessagePage> {
    const queryParams: Record<string, string> = { channel };
    const cursor = options?.cursor ?? null;
    if (cursor !== null) queryParams['cursor'] = cursor;
    const decoded = await this._api.get(`/conversations/${conversationId}/messages`, {
      queryParams,
    });
    return MessagePage.fromJson(decoded);
  }

  /**
   * Sends a message. With `idempotencyKey` the request carries it as `Idempotency-Key`, so that a
   * retry of the same send is answered by the first result instead of storing the message twice.
   */
  async sendMessage(
    conversationId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void> {
    await this._api.post(`/conversations/${conversationId}/messages`, {
      body: { body, channel },
      headers: idempotencyHeaders(options),
    });
  }

  async replyToMessage(
    conversationId: string,
    messageId: string,
    body: string,
    channel: string,
    options?: SendOptions,
  ): Promise<void> {
    await this._api.post(`/conversations/${conversationId}/messages/${messageId}/reply`, {
      body: { body, channel },
      headers: idempotencyHeaders(options),
    });
  }

  async markAsRead(conversationId: string, messageId: string, channel: string): Promise<void> {
    await this._api.post(`/conversations/${conversationId}/read`, {
      body: { messageId, channel },
    });
  }

  async getAiState(
    conversationId: string,
    channel: string,
    locale: string,
  ): Promise<ConversationAiState> {
    const decoded = await this._api.get(`/conversations/${conversationId}/ai`, {
      queryParams: { channel, locale },
    });
    return ConversationAiState.fromJson(decoded);
  }

  async analyzeConversation(
    conversationId: string,
    channel: string,
    scope: AiAnalysisScope,
    locale: string,
  ): Promise<ConversationAiState> {
    const decoded = await this._api.post(`/conversations/${conversationId}/ai/analyze`, {
      body: { channel, scope, locale },
    });
    return ConversationAiState.fromJson(decoded);
  }
}
