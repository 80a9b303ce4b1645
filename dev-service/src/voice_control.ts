import type { AccountStore } from './accounts';
import type { SessionStore } from './sessions';
import type { VoiceCallStatus, VoiceCalls } from './voice_calls';

export interface ControlVoiceCall {
  readonly sessionId: string;
  readonly conversationId: string;
  readonly callerUsername: string;
  readonly calleeUsername: string;
  readonly state: VoiceCallStatus;
  /** Whether each party has a voice hub connection joined to the call right now. */
  readonly callerJoined: boolean;
  readonly calleeJoined: boolean;
}

/** What tests may do to and read from the voice side of a running local service. */
export interface VoiceControl {
  /** Every call placed so far, oldest first, with its state. */
  voiceCalls(): ControlVoiceCall[];
  /** Cuts the user's voice hub connections without a Close message; clients reconnect. */
  dropVoiceHub(username: string): void;
  /** The user's next signal (of `method`, when given) is answered with `SignalError`. */
  injectSignalError(options?: { username?: string; method?: string }): void;
  /** Sends the hub's `Error` event to the user's voice hub connections. */
  sendVoiceHubError(username: string, message?: string): void;
  /** The open voice hub connections: whose they are and the workspace their session is in. */
  voiceHubConnections(): { username: string; workspaceId: string | null }[];
}

export function createVoiceControl(
  voice: VoiceCalls,
  accounts: AccountStore,
  sessions: SessionStore,
): VoiceControl {
  const usernameOf = (userId: string): string => accounts.byId(userId)?.username ?? '';
  return {
    voiceCalls: () =>
      voice.calls().map((call) => ({
        sessionId: call.sessionId,
        conversationId: call.conversationId,
        callerUsername: usernameOf(call.callerUserId),
        calleeUsername: usernameOf(call.calleeUserId),
        state: call.status,
        callerJoined: call.callerConnection !== null,
        calleeJoined: call.calleeConnection !== null,
      })),
    dropVoiceHub: (username) => voice.dropUser(accounts.byUsername(username).id),
    injectSignalError: (options = {}) =>
      voice.injectSignalError({
        ...(options.method === undefined ? {} : { method: options.method }),
        ...(options.username === undefined
          ? {}
          : { userId: accounts.byUsername(options.username).id }),
      }),
    sendVoiceHubError: (username, message = 'The voice service failed.') =>
      voice.sendError(accounts.byUsername(username).id, message),
    voiceHubConnections: () =>
      voice.server.connections().map((connection) => {
        const session = sessions.byId(connection.userId);
        return {
          username: session === null ? '' : usernameOf(session.userId),
          workspaceId: session?.workspaceId ?? null,
        };
      }),
  };
}
