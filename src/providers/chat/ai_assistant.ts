import type { ConversationAiState } from '../../models/conversation_ai';
import { MobileChannelCapabilities } from '../../models/mobile_channel_capabilities';
import { ApiException } from '../../services/api_service';
import type { AiAnalysisScope } from '../../services/chat_service';
import type { ChatContext } from './chat_state';

/** The one error code of an AI call. */
export const AI_UNAVAILABLE = 'AI_UNAVAILABLE';

/**
 * The AI results of the selected conversation. There is no request counter: overlapping calls
 * for the selected conversation all apply, the last to complete decides the state; a call whose
 * conversation is no longer selected, or whose session was reset, changes nothing.
 */
export class AiAssistant {
  private _aiState: ConversationAiState | null = null;
  private _aiLoading = false;
  private _aiError: string | null = null;
  private _aiRefusal: string | null = null;

  constructor(private readonly _context: ChatContext) {}

  get aiState(): ConversationAiState | null {
    return this._aiState;
  }

  get aiLoading(): boolean {
    return this._aiLoading;
  }

  get aiError(): string | null {
    return this._aiError;
  }

  /** The service's own reason when it refused the last AI call; null for any other failure. */
  get aiRefusal(): string | null {
    return this._aiRefusal;
  }

  loadAiState(locale: string): Promise<void> {
    return this._run((id, channel) => this._context.chatService.getAiState(id, channel, locale));
  }

  analyzeConversation(scope: AiAnalysisScope, locale: string): Promise<void> {
    return this._run((id, channel) =>
      this._context.chatService.analyzeConversation(id, channel, scope, locale),
    );
  }

  /** A new selection or a session reset: no results, not loading, no error. */
  clear(): void {
    this._aiState = null;
    this._aiLoading = false;
    this._aiError = null;
    this._aiRefusal = null;
  }

  private async _run(
    call: (conversationId: string, channel: string) => Promise<ConversationAiState>,
  ): Promise<void> {
    const context = this._context;
    const conversationId = context.selectedConversationId;
    const channel = context.selectedChannel;
    if (context.isDisposed || conversationId === null || channel === null) return;
    if (!MobileChannelCapabilities.forChannel(channel).canUseAi) return;
    const epoch = context.sessionEpoch;
    this._aiLoading = true;
    this._aiError = null;
    this._aiRefusal = null;
    context.notify();
    const current = (): boolean =>
      context.isCurrentEpoch(epoch) && context.isSelected(conversationId, channel);
    try {
      const result = await call(conversationId, channel);
      if (current()) this._aiState = result;
    } catch (error) {
      if (current()) {
        this._aiError = AI_UNAVAILABLE;
        const reason = error instanceof ApiException ? error.message.trim() : '';
        this._aiRefusal = reason === '' ? null : reason;
      }
    } finally {
      if (current()) {
        this._aiLoading = false;
        context.notify();
      }
    }
  }
}
