import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { ApiError } from './http_util';
import type { Json, JsonObject } from './json';
import type { ServiceState } from './service_state';
import type { Session } from './sessions';
import { HubError, HubServer, type HubConnectionContext } from './signalr/hub_server';

export const VOICE_HUB_PATH = '/hubs/voice';

export type VoiceCallStatus = 'ringing' | 'accepted' | 'rejected' | 'ended';

/** One call: its parties, its state, and the voice hub connection each party joined with. */
export interface StoredVoiceCall {
  readonly sessionId: string;
  readonly conversationId: string;
  readonly workspaceId: string;
  readonly callerUserId: string;
  readonly calleeUserId: string;
  status: VoiceCallStatus;
  callerConnection: string | null;
  calleeConnection: string | null;
}

/** A signal the next matching relay answers with `SignalError` instead of relaying it. */
export interface SignalErrorInjection {
  /** `SendOffer`, `SendAnswer` or `SendIceCandidate`; any of them when absent. */
  readonly method?: string;
  /** The sender's user id; any sender when absent. */
  readonly userId?: string;
}

const NOT_FOUND = 'Call not found.';
const SIGNALS: Readonly<Record<string, { type: string; relay: string }>> = {
  SendOffer: { type: 'offer', relay: 'ReceiveOffer' },
  SendAnswer: { type: 'answer', relay: 'ReceiveAnswer' },
  SendIceCandidate: { type: 'ice-candidate', relay: 'ReceiveIceCandidate' },
};

function isActive(call: StoredVoiceCall): boolean {
  return call.status === 'ringing' || call.status === 'accepted';
}

function sessionArgument(args: readonly unknown[]): string {
  const sessionId = args[0];
  if (args.length !== 1 || typeof sessionId !== 'string') {
    throw new HubError('Expected one call session id.');
  }
  return sessionId;
}

/**
 * The voice side of the service: calls in direct native conversations, the voice hub that
 * carries their events and relays the peers' signals, and the REST steps (see `voice_routes.ts`).
 * A hub connection belongs to the session that opened it (the hub's user id is the session id),
 * so that events reach only sessions that are still signed in to the call's workspace.
 */
/** What an idempotency key is bound to besides itself. */
export interface IdempotentRequest {
  readonly userId: string;
  readonly method: string;
  readonly path: string;
  /** The request body as sent (its JSON text). */
  readonly body: string;
}

interface RememberedAnswer {
  readonly bodyDigest: string;
  readonly answer: { status: number; body: Json };
}

/**
 * Calls that may ring at once in which either party of a new call takes part (as caller or
 * callee); a start beyond it is refused with 429.
 */
export const MAX_RINGING_CALLS = 4;
/** Calls kept, finished ones included; the oldest finished ones beyond it are forgotten. */
const MAX_KEPT_CALLS = 10_000;

/** Voice answers remembered for their idempotency keys; the oldest beyond it are forgotten. */
export const MAX_REMEMBERED_ANSWERS = 10_000;

export class VoiceCalls {
  readonly server: HubServer;
  private readonly _calls = new Map<string, StoredVoiceCall>();
  /** Answers already given, by user, method, path and idempotency key, oldest first. */
  private readonly _answers = new Map<string, RememberedAnswer>();
  private readonly _signalErrors: SignalErrorInjection[] = [];
  private readonly _unsubscribeSessions: () => void;
  private readonly _onCallStarted: ((call: StoredVoiceCall) => void) | null;

  constructor(
    private readonly _state: ServiceState,
    options: { pingIntervalMs?: number; onCallStarted?: (call: StoredVoiceCall) => void } = {},
  ) {
    this._onCallStarted = options.onCallStarted ?? null;
    this.server = new HubServer(
      {
        path: VOICE_HUB_PATH,
        authenticate: (request) => this._authenticate(request),
        accountOf: (sessionId) => this._state.sessions.byId(sessionId)?.userId ?? null,
        methods: {
          JoinCall: (context, args) => this._join(context, sessionArgument(args), false),
          RejoinCall: (context, args) => this._join(context, sessionArgument(args), true),
          LeaveCall: (context, args) => this._leave(context, sessionArgument(args)),
          SendOffer: (context, args) => this._relay(context, 'SendOffer', args),
          SendAnswer: (context, args) => this._relay(context, 'SendAnswer', args),
          SendIceCandidate: (context, args) => this._relay(context, 'SendIceCandidate', args),
        },
        onDisconnected: (context) => this._disconnected(context),
      },
      options,
    );
    // A session that ended leaves its calls as a dropped connection does: the peer is told.
    this._unsubscribeSessions = _state.sessions.onEnded((sessionId) =>
      this.server.disconnectUser(sessionId, 'Signed out.'),
    );
  }

  calls(): readonly StoredVoiceCall[] {
    return [...this._calls.values()];
  }

  callJson(call: StoredVoiceCall): JsonObject {
    return {
      sessionId: call.sessionId,
      conversationId: call.conversationId,
      callerUserId: call.callerUserId,
      calleeUserId: call.calleeUserId,
      state: call.status,
    };
  }

  /**
   * Runs a mutation once per user, method, path and idempotency key: a repeated key answers the
   * first result again, refusals included, without running anything; the same key with another
   * body is refused with 422. The newest `MAX_REMEMBERED_ANSWERS` answers are remembered.
   */
  idempotent(
    request: IdempotentRequest,
    key: string,
    run: () => { status: number; body: Json },
  ): { status: number; body: Json } {
    const id = [request.userId, request.method, request.path, key].join('\n');
    const bodyDigest = createHash('sha256').update(request.body).digest('base64url');
    const earlier = this._answers.get(id);
    if (earlier !== undefined) {
      if (earlier.bodyDigest !== bodyDigest) {
        throw new ApiError(422, 'The Idempotency-Key was used with another request body.');
      }
      return earlier.answer;
    }
    let answer: { status: number; body: Json };
    try {
      answer = run();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      answer = { status: error.status, body: { error: error.message } };
    }
    this._answers.set(id, { bodyDigest, answer });
    while (this._answers.size > MAX_REMEMBERED_ANSWERS) {
      const oldest = this._answers.keys().next();
      if (oldest.done === true) break;
      this._answers.delete(oldest.value);
    }
    return answer;
  }

  /** Places a call from `callerUserId` to the other member of the conversation. */
  start(
    callerUserId: string,
    workspaceId: string,
    conversationId: string,
    calleeUserId: string,
  ): StoredVoiceCall {
    let ringing = 0;
    for (const other of this._calls.values()) {
      if (other.status !== 'ringing') continue;
      if (
        [other.callerUserId, other.calleeUserId].some(
          (id) => id === callerUserId || id === calleeUserId,
        )
      ) {
        ringing += 1;
      }
    }
    if (ringing >= MAX_RINGING_CALLS) {
      throw new ApiError(429, 'Too many calls are ringing for these members.');
    }
    const call: StoredVoiceCall = {
      sessionId: randomUUID(),
      conversationId,
      workspaceId,
      callerUserId,
      calleeUserId,
      status: 'ringing',
      callerConnection: null,
      calleeConnection: null,
    };
    this._calls.set(call.sessionId, call);
    // The oldest finished calls are forgotten beyond the bound; live ones are kept.
    if (this._calls.size > MAX_KEPT_CALLS) {
      for (const [sessionId, old] of this._calls) {
        if (this._calls.size <= MAX_KEPT_CALLS) break;
        if (old.status === 'ended' || old.status === 'rejected') this._calls.delete(sessionId);
      }
    }
    this._toUser(call, call.calleeUserId, 'VoiceCallStarted', this.callJson(call));
    this._onCallStarted?.(call);
    return call;
  }

  /** The call, when `userId` is one of its parties in the call's workspace; otherwise 404. */
  partyCall(sessionId: string, userId: string, workspaceId: string): StoredVoiceCall {
    const call = this._calls.get(sessionId);
    if (
      call === undefined ||
      call.workspaceId !== workspaceId ||
      (call.callerUserId !== userId && call.calleeUserId !== userId)
    ) {
      throw new ApiError(404, NOT_FOUND);
    }
    return call;
  }

  /**
   * The callee answers on the session `sessionId`: the call rings on no other device of theirs
   * (each is told `VoiceCallEnded`).
   */
  accept(call: StoredVoiceCall, userId: string, sessionId: string): void {
    if (call.calleeUserId !== userId) throw new ApiError(403, 'Only the callee accepts a call.');
    if (call.status !== 'ringing') throw new ApiError(409, 'The call is not ringing.');
    call.status = 'accepted';
    this._endElsewhere(call, (connection) => connection.userId === sessionId);
  }

  /**
   * The callee declines on the session `sessionId`: the caller and that session are told
   * `VoiceCallRejected`, the callee's other devices `VoiceCallEnded`.
   */
  reject(call: StoredVoiceCall, userId: string, sessionId: string): void {
    if (call.calleeUserId !== userId) throw new ApiError(403, 'Only the callee rejects a call.');
    if (call.status !== 'ringing') throw new ApiError(409, 'The call is not ringing.');
    call.status = 'rejected';
    const rejected = { sessionId: call.sessionId };
    this._toUser(call, call.callerUserId, 'VoiceCallRejected', rejected);
    this.server.sendToUser(sessionId, 'VoiceCallRejected', [rejected]);
    this._endElsewhere(call, (connection) => connection.userId === sessionId);
  }

  /** Ends an active call; ending a finished call changes nothing. */
  end(call: StoredVoiceCall): void {
    if (!isActive(call)) return;
    call.status = 'ended';
    this._toParties(call, 'VoiceCallEnded', { sessionId: call.sessionId });
  }

  /** The next relayed signal matching `injection` is answered with `SignalError`. */
  injectSignalError(injection: SignalErrorInjection): void {
    this._signalErrors.push(injection);
  }

  /** Cuts the user's voice hub connections without a Close message; clients reconnect. */
  dropUser(userId: string): void {
    for (const connection of this.server.connections()) {
      if (this._state.sessions.byId(connection.userId)?.userId === userId) {
        this.server.drop(connection.connectionId);
      }
    }
  }

  /** Sends `Error` to the user's voice hub connections. */
  sendError(userId: string, message: string): void {
    for (const session of this._state.sessions.all()) {
      if (session.userId === userId)
        this.server.sendToUser(session.id, 'Error', [{ error: message }]);
    }
  }

  close(): Promise<void> {
    this._unsubscribeSessions();
    return this.server.close();
  }

  private _authenticate(request: IncomingMessage): string | null {
    const session = this._state.sessions.fromRequest(request);
    if (session === null || !this._isSignedIn(session)) return null;
    return session.id;
  }

  private _isSignedIn(session: Session): boolean {
    if (session.stage !== 'active') return false;
    const account = this._state.accounts.byId(session.userId);
    return account !== null && !this._state.enrollmentRequired(session, account);
  }

  /** The connection's session, when it is still signed in; otherwise the hub call fails. */
  private _session(context: HubConnectionContext): Session {
    const session = this._state.sessions.byId(context.userId);
    if (session === null || session.workspaceId === null || !this._isSignedIn(session)) {
      throw new HubError('Not signed in.');
    }
    return session;
  }

  private _hubCall(context: HubConnectionContext, sessionId: string): StoredVoiceCall {
    const session = this._session(context);
    const call = this._calls.get(sessionId);
    if (
      call === undefined ||
      call.workspaceId !== session.workspaceId ||
      (call.callerUserId !== session.userId && call.calleeUserId !== session.userId)
    ) {
      throw new HubError(NOT_FOUND);
    }
    return call;
  }

  private _join(context: HubConnectionContext, sessionId: string, rejoin: boolean): null {
    const call = this._hubCall(context, sessionId);
    if (!isActive(call)) throw new HubError('The call is over.');
    if (call.callerUserId === this._session(context).userId) {
      call.callerConnection = context.connectionId;
    } else {
      if (call.status !== 'accepted') throw new HubError('The call has not been accepted.');
      call.calleeConnection = context.connectionId;
      // Another connection of the answering session (a second tab) stops ringing too.
      if (!rejoin) {
        this._endElsewhere(
          call,
          (connection) =>
            connection.userId !== context.userId ||
            connection.connectionId === context.connectionId,
        );
      }
    }
    if (!rejoin && call.callerConnection !== null && call.calleeConnection !== null) {
      this.server.send(call.callerConnection, 'PeerJoined', [{ sessionId: call.sessionId }]);
    }
    return null;
  }

  private _leave(context: HubConnectionContext, sessionId: string): null {
    const call = this._hubCall(context, sessionId);
    if (call.callerConnection === context.connectionId) call.callerConnection = null;
    if (call.calleeConnection === context.connectionId) call.calleeConnection = null;
    return null;
  }

  private _relay(context: HubConnectionContext, method: string, args: readonly unknown[]): null {
    const signal = args[0];
    const messageId =
      typeof signal === 'object' && signal !== null && !Array.isArray(signal)
        ? (signal as Record<string, unknown>)['messageId']
        : undefined;
    if (args.length !== 1 || typeof messageId !== 'string' || messageId === '') {
      this.server.send(context.connectionId, 'Error', [{ error: 'A signal needs a messageId.' }]);
      throw new HubError('Expected one signal with a messageId.');
    }
    const refuse = (error: string): null => {
      this.server.send(context.connectionId, 'SignalError', [{ messageId, error }]);
      return null;
    };
    const fields = signal as Record<string, unknown>;
    const { type, relay } = SIGNALS[method] ?? { type: '', relay: '' };
    const sessionId = fields['sessionId'];
    const generation = fields['generation'];
    if (fields['type'] !== type) return refuse(`The signal must have type '${type}'.`);
    if (typeof sessionId !== 'string') return refuse('The signal needs a sessionId.');
    if (typeof generation !== 'number' || !Number.isInteger(generation) || generation < 1) {
      return refuse('The signal needs a generation above 0.');
    }
    let payload: JsonObject;
    if (method === 'SendIceCandidate') {
      const { candidate, sdpMid, sdpMLineIndex } = fields;
      if (typeof candidate !== 'string' || candidate === '') {
        return refuse('The signal needs a candidate.');
      }
      if (sdpMid !== null && sdpMid !== undefined && typeof sdpMid !== 'string') {
        return refuse("'sdpMid' must be a string.");
      }
      if (
        sdpMLineIndex !== null &&
        sdpMLineIndex !== undefined &&
        !Number.isInteger(sdpMLineIndex)
      ) {
        return refuse("'sdpMLineIndex' must be an integer.");
      }
      payload = {
        sessionId,
        generation,
        candidate,
        sdpMid: (sdpMid as string | null | undefined) ?? null,
        sdpMLineIndex: (sdpMLineIndex as number | null | undefined) ?? null,
      };
    } else {
      const sdp = fields['sdp'];
      if (typeof sdp !== 'string' || sdp === '') return refuse('The signal needs an sdp.');
      payload = { sessionId, generation, sdp };
    }
    let call: StoredVoiceCall;
    try {
      call = this._hubCall(context, sessionId);
    } catch (error) {
      return refuse(error instanceof Error ? error.message : NOT_FOUND);
    }
    const fromCaller = call.callerConnection === context.connectionId;
    const fromCallee = call.calleeConnection === context.connectionId;
    if (!fromCaller && !fromCallee) return refuse('Join the call first.');
    if (call.status !== 'accepted') return refuse('The call is not connected.');
    const target = fromCaller ? call.calleeConnection : call.callerConnection;
    if (target === null) return refuse('The other party is not connected.');
    const senderId = this._session(context).userId;
    const injected = this._signalErrors.findIndex(
      (injection) =>
        (injection.method === undefined || injection.method === method) &&
        (injection.userId === undefined || injection.userId === senderId),
    );
    if (injected >= 0) {
      this._signalErrors.splice(injected, 1);
      return refuse('The signal was refused.');
    }
    this.server.send(target, relay, [payload]);
    this.server.send(context.connectionId, 'SignalAck', [{ messageId }]);
    return null;
  }

  private _disconnected(context: HubConnectionContext): void {
    for (const call of this._calls.values()) {
      let other: string | null = null;
      if (call.callerConnection === context.connectionId) {
        call.callerConnection = null;
        other = call.calleeConnection;
      } else if (call.calleeConnection === context.connectionId) {
        call.calleeConnection = null;
        other = call.callerConnection;
      } else {
        continue;
      }
      if (isActive(call) && other !== null) {
        this.server.send(other, 'PeerDisconnected', [{ sessionId: call.sessionId }]);
      }
    }
  }

  /** To the user's voice hub connections whose session is signed in to the call's workspace. */
  private _toUser(call: StoredVoiceCall, userId: string, method: string, payload: JsonObject) {
    for (const session of this._state.sessions.all()) {
      if (
        session.userId === userId &&
        session.workspaceId === call.workspaceId &&
        this._isSignedIn(session)
      ) {
        this.server.sendToUser(session.id, method, [payload]);
      }
    }
  }

  /**
   * Tells the callee's voice hub connections in the call's workspace, but those `keep` names,
   * that the call is over for them: it was answered or declined elsewhere.
   */
  private _endElsewhere(
    call: StoredVoiceCall,
    keep: (connection: HubConnectionContext) => boolean,
  ): void {
    for (const connection of this.server.connections()) {
      const session = this._state.sessions.byId(connection.userId);
      if (session === null || session.userId !== call.calleeUserId) continue;
      if (session.workspaceId !== call.workspaceId || keep(connection)) continue;
      this.server.send(connection.connectionId, 'VoiceCallEnded', [{ sessionId: call.sessionId }]);
    }
  }

  private _toParties(call: StoredVoiceCall, method: string, payload: JsonObject): void {
    this._toUser(call, call.callerUserId, method, payload);
    this._toUser(call, call.calleeUserId, method, payload);
  }
}
