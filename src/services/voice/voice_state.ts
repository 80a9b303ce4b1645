import { withTimeout } from '../../core/timeout';
import type { JsonFields } from '../../models/json_fields';
import type { JsonObject } from '../api_service';
import type { HubConnection } from '../../platform/hub_connection';
import type { LocalMediaStream, PeerConnection, RtcIceCandidate } from '../../platform/webrtc';
import type { VoiceRest } from './voice_rest';
import {
  PendingRemoteIceQueue,
  RetiredSessions,
  type VoiceCall,
  VoiceCallState,
  type VoiceEvent,
  type VoiceFailure,
} from './voice_call';

/** Each local release step (stopping a track, closing the peer, disposing the stream). */
export const LOCAL_RELEASE_MS = 2_000;
/** How many finished sessions are remembered, so that their late start events are ignored. */
export const RETIRED_SESSION_LIMIT = 64;

/**
 * The fields of the voice service that its signalling and media halves share. `epoch` is the
 * guard of every asynchronous step: it changes whenever the call context changes (a start, an
 * accepted incoming call, every finish), and a step that finds it changed after a wait stops
 * without touching anything ("stale").
 */
export class VoiceFields {
  state: VoiceCallState = VoiceCallState.idle;
  call: VoiceCall | null = null;
  failure: VoiceFailure | null = null;
  /** The conversation of the call being placed, ringing or held; none once it finished. */
  conversationId: string | null = null;
  /** The microphone of the current call is muted; every finish unmutes. */
  muted = false;
  generation = 1;
  epoch = 0;
  disposed = false;
  hub: HubConnection | null = null;
  /** Completes when every release of media and peers begun so far has finished. */
  releaseChain: Promise<void> = Promise.resolve();
  readonly retiredSessions = new RetiredSessions(RETIRED_SESSION_LIMIT);
  /** `messageId`s of signals sent and not acknowledged yet. */
  readonly unackedSignals = new Set<string>();
  isCaller = false;
  offerSent = false;
  /** Caller only: the answer has been applied. */
  remoteDescriptionSet = false;
  /** An offer that arrived before the microphone was open; only the last one is kept. */
  pendingOffer: VoiceEvent | null = null;
  readonly pendingRemoteIce = new PendingRemoteIceQueue();
  /** Caller only: local candidates produced before the answer, in the order produced. */
  pendingLocalCandidates: RtcIceCandidate[] = [];
  /**
   * The ICE configuration the call's start or accept answer carried (see
   * `handedIceConfiguration`); none means the peer fetches it.
   */
  iceConfiguration: JsonFields | null = null;
  localStream: LocalMediaStream | null = null;
  peer: PeerConnection | null = null;
  peerCreation: Promise<void> | null = null;

  /** True when the service was disposed or the call context changed since `epoch`. */
  isStale(epoch: number): boolean {
    return this.disposed || this.epoch !== epoch;
  }
}

/** What the media half is built with: the shared fields and the signalling operations it uses. */
export interface VoiceContext {
  readonly fields: VoiceFields;
  readonly rest: VoiceRest;
  /** Notifies the service's listeners (nothing after dispose). */
  notify(): void;
  /** Ends the call locally and on the server and, if nothing else happened meanwhile, shows why. */
  fail(failure: VoiceFailure): Promise<void>;
  /** Sends one peer signal of the current call with a new `messageId`. */
  sendSignal(method: string, payload: JsonObject): Promise<void>;
}

/** Waits for `operation` at most `milliseconds`, ignoring its failure. */
export async function quietly(operation: Promise<unknown>, milliseconds: number): Promise<void> {
  await withTimeout(operation, milliseconds).catch(() => undefined);
}
