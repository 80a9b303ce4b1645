import {
  asJsonObject,
  isJsonObject,
  optionalString,
  requiredString,
  type JsonFields,
} from '../../models/json_fields';

/** The published state of the voice service. */
export const VoiceCallState = {
  idle: 'idle',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
export type VoiceCallState = (typeof VoiceCallState)[keyof typeof VoiceCallState];

/** Why the voice service is in the `error` state. */
export const VoiceFailure = {
  startFailed: 'startFailed',
  acceptFailed: 'acceptFailed',
  negotiationFailed: 'negotiationFailed',
  connectionLost: 'connectionLost',
  /** The microphone was refused or is missing (on the caller's or the callee's side). */
  microphoneUnavailable: 'microphoneUnavailable',
} as const;
export type VoiceFailure = (typeof VoiceFailure)[keyof typeof VoiceFailure];

/**
 * A call as the server knows it: its session id, the conversation it belongs to (where the call
 * surface opens it) and its two parties.
 */
export class VoiceCall {
  constructor(
    readonly sessionId: string,
    readonly conversationId: string,
    readonly callerUserId: string,
    readonly calleeUserId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a call object: `sessionId`, `conversationId`, `callerUserId` and `calleeUserId` must be
   * texts and `state` a text or absent, otherwise the read fails with a `FormatError`.
   */
  static fromJson(json: unknown): VoiceCall {
    const object = asJsonObject(json, 'A voice call');
    const sessionId = requiredString(object, 'sessionId');
    const conversationId = requiredString(object, 'conversationId');
    const callerUserId = requiredString(object, 'callerUserId');
    const calleeUserId = requiredString(object, 'calleeUserId');
    optionalString(object, 'state');
    return new VoiceCall(sessionId, conversationId, callerUserId, calleeUserId);
  }
}

/** The payload of a voice hub message: its first argument when that is a JSON object. */
export type VoiceEvent = JsonFields;

export function eventOf(args: readonly unknown[]): VoiceEvent | null {
  const first = args[0];
  return isJsonObject(first) ? first : null;
}

/** True when both are present and the event's `sessionId` is `sessionId`. */
export function eventMatchesSession(
  event: VoiceEvent | null | undefined,
  sessionId: string | null | undefined,
): boolean {
  if (event === null || event === undefined) return false;
  if (sessionId === null || sessionId === undefined) return false;
  return event['sessionId'] === sessionId;
}

/** `eventMatchesSession`, and the event's `generation` is `generation`. */
export function signalMatchesGeneration(
  event: VoiceEvent | null | undefined,
  sessionId: string | null | undefined,
  generation: number,
): boolean {
  return eventMatchesSession(event, sessionId) && event?.['generation'] === generation;
}

/** The caller offers once, when the callee has joined the current call. */
export function shouldSendOffer(
  isCaller: boolean,
  offerSent: boolean,
  event: VoiceEvent | null | undefined,
  sessionId: string | null | undefined,
): boolean {
  return isCaller && !offerSent && eventMatchesSession(event, sessionId);
}

/** Received candidate events that wait for the remote description, in arrival order. */
export class PendingRemoteIceQueue {
  private _events: VoiceEvent[] = [];

  get length(): number {
    return this._events.length;
  }

  add(event: VoiceEvent): void {
    this._events.push(event);
  }

  /**
   * Takes every waiting event, empties the queue, then applies them one after the other in
   * arrival order, each waited for; answers how many were applied. A failure stops the drain.
   */
  async drain(apply: (event: VoiceEvent) => Promise<void>): Promise<number> {
    const events = this._events;
    this._events = [];
    for (const event of events) await apply(event);
    return events.length;
  }

  clear(): void {
    this._events = [];
  }
}

/** The session ids of finished calls, newest last, at most `limit` of them. */
export class RetiredSessions {
  private readonly _ids = new Set<string>();

  constructor(private readonly _limit: number) {}

  has(sessionId: string): boolean {
    return this._ids.has(sessionId);
  }

  get size(): number {
    return this._ids.size;
  }

  /** Adds the id (an id already present keeps its place); the oldest goes beyond the limit. */
  add(sessionId: string): void {
    this._ids.add(sessionId);
    if (this._ids.size <= this._limit) return;
    const oldest = this._ids.values().next();
    if (oldest.done !== true) this._ids.delete(oldest.value);
  }
}
