import { conversationKey } from '../../models/conversation';
import { failureText } from '../../services/failure_text';
import type { ChatHubPort, ChatOfflineCachePort, ChatServicePort } from './ports';

/** The explicit initial load of the selected conversation's newest messages. */
export const InitialMessageLifecycle = {
  idle: 'idle',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type InitialMessageLifecycle =
  (typeof InitialMessageLifecycle)[keyof typeof InitialMessageLifecycle];

/** What an operation that is not allowed, or has nothing to do, returns: already completed. */
export const done: Promise<void> = Promise.resolve();

/**
 * The text of a failure as the state keeps it: the service's message for a refusal, otherwise
 * the connection or generic text (never a class name or status number).
 */
export function errorText(error: unknown): string {
  return failureText(error);
}

/**
 * What every concern of the chat state shares: the collaborators, the session epoch, the
 * disposed flag, the selection, and the notification of the chat state's listeners. Every
 * asynchronous operation captures the epoch (and whatever counters of its own concern it
 * depends on) when it starts, and applies its result only if they are unchanged when the result
 * arrives; a result that lost the race is dropped silently.
 *
 * Read-only here: `ChatSession` below holds the values, and names who changes each.
 */
export interface ChatContext {
  readonly chatService: ChatServicePort;
  readonly hubService: ChatHubPort;
  readonly offlineCache: ChatOfflineCachePort;
  /** Bumped by every session reset and by dispose. */
  readonly sessionEpoch: number;
  readonly isDisposed: boolean;
  readonly selectedConversationId: string | null;
  /** The selected conversation's channel key, trimmed and lower-cased. */
  readonly selectedChannel: string | null;
  /** True while not disposed and no reset happened since `epoch` was captured. */
  isCurrentEpoch(epoch: number): boolean;
  isSelected(conversationId: string, channel: string): boolean;
  /** The conversation key of the selection, or null when nothing is selected. */
  selectedKey(): string | null;
  /** Notifies the chat state's listeners (nothing after dispose). */
  notify(): void;
}

/**
 * The one `ChatContext` of a `ChatProvider`. Only `ChatProvider` changes the epoch and the
 * disposed flag (`resetSession`, `dispose`); only `MessagePages` changes the selection
 * (selecting a conversation, and clearing it at a session reset).
 */
export class ChatSession implements ChatContext {
  private _sessionEpoch = 0;
  private _disposed = false;
  private _selectedConversationId: string | null = null;
  private _selectedChannel: string | null = null;

  constructor(
    readonly chatService: ChatServicePort,
    readonly hubService: ChatHubPort,
    readonly offlineCache: ChatOfflineCachePort,
    private readonly _notify: () => void,
  ) {}

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }
  get isDisposed(): boolean {
    return this._disposed;
  }
  get selectedConversationId(): string | null {
    return this._selectedConversationId;
  }
  get selectedChannel(): string | null {
    return this._selectedChannel;
  }

  isCurrentEpoch(epoch: number): boolean {
    return !this._disposed && epoch === this._sessionEpoch;
  }

  isSelected(conversationId: string, channel: string): boolean {
    return this._selectedConversationId === conversationId && this._selectedChannel === channel;
  }

  selectedKey(): string | null {
    const id = this._selectedConversationId;
    const channel = this._selectedChannel;
    return id === null || channel === null ? null : conversationKey(channel, id);
  }

  notify(): void {
    this._notify();
  }

  /** A session reset: every operation running becomes stale. */
  startNewEpoch(): void {
    this._sessionEpoch += 1;
  }

  /** Dispose: a new epoch that never ends; nothing applies or notifies afterwards. */
  dispose(): void {
    this._disposed = true;
    this._sessionEpoch += 1;
  }

  /** `channel` is a channel key already trimmed and lower-cased. */
  select(conversationId: string, channel: string): void {
    this._selectedConversationId = conversationId;
    this._selectedChannel = channel;
  }

  clearSelection(): void {
    this._selectedConversationId = null;
    this._selectedChannel = null;
  }
}
