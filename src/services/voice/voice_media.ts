import { FormatError, StateError } from '../../core/state_error';
import { isJsonObject, type JsonFields } from '../../models/json_fields';
import type {
  LocalMediaStream,
  LocalMediaTrack,
  PeerConnection,
  RtcConfiguration,
  RtcIceCandidate,
} from '../../platform/webrtc';
import { callPath } from './voice_rest';
import {
  eventMatchesSession,
  shouldSendOffer,
  signalMatchesGeneration,
  VoiceCallState,
  type VoiceEvent,
  VoiceFailure,
} from './voice_call';
import { LOCAL_RELEASE_MS, quietly, type VoiceContext } from './voice_state';

export type MicrophoneFactory = () => Promise<LocalMediaStream>;
export type PeerFactory = (configuration: RtcConfiguration) => Promise<PeerConnection>;

/**
 * The peer configuration of an ICE configuration answer: its `iceServers` entries copied
 * unchanged (absent counts as none) and, only when `forceRelay` is exactly true, the relay policy.
 */
export function rtcConfiguration(answer: JsonFields): RtcConfiguration {
  const servers = answer['iceServers'];
  if (servers !== undefined && servers !== null && !Array.isArray(servers)) {
    throw new FormatError('"iceServers" is not a list');
  }
  const iceServers = ((servers ?? []) as readonly unknown[]).map((server) => {
    if (!isJsonObject(server)) throw new FormatError('An ICE server is not a JSON object');
    return { ...server };
  });
  return answer['forceRelay'] === true
    ? { iceServers, iceTransportPolicy: 'relay' }
    : { iceServers };
}

/**
 * The ICE configuration that a start or accept answer may carry beside the call, under
 * `iceConfiguration` (an object read as the ICE configuration answer), so that the peer needs no
 * request of its own; anything else there counts as absent, and the configuration is fetched.
 */
export function handedIceConfiguration(answer: JsonFields): JsonFields | null {
  const handed = answer['iceConfiguration'];
  return isJsonObject(handed) ? handed : null;
}

/** The capture of a call could not start: the user or the device refused the microphone. */
export class MicrophoneUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The microphone is unavailable', { cause });
    this.name = 'MicrophoneUnavailableError';
  }
}

/** Mutes or unmutes every track of `stream` (a muted track stays in the call, silent). */
export function applyMute(stream: LocalMediaStream, muted: boolean): void {
  for (const track of stream.getTracks()) track.enabled = !muted;
}

/** Runs one local release step, bounded to 2 s, ignoring its failure. */
function releaseStep(step: () => Promise<void>): Promise<void> {
  return quietly(Promise.resolve().then(step), LOCAL_RELEASE_MS);
}

/** The candidate of a received candidate event; a missing or mistyped field fails. */
function candidateOf(event: VoiceEvent): RtcIceCandidate {
  const candidate = event['candidate'];
  const sdpMid = event['sdpMid'] ?? null;
  const sdpMLineIndex = event['sdpMLineIndex'] ?? null;
  if (typeof candidate !== 'string' || candidate.length === 0) {
    throw new FormatError('The candidate event has no candidate text');
  }
  if (sdpMid !== null && typeof sdpMid !== 'string') {
    throw new FormatError('"sdpMid" is not a text');
  }
  if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) {
    throw new FormatError('"sdpMLineIndex" is not an integer');
  }
  return { candidate, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
}

function sdpOf(event: VoiceEvent): string {
  const sdp = event['sdp'];
  if (typeof sdp !== 'string') throw new FormatError('The signal has no SDP text');
  return sdp;
}

/**
 * The media half of the voice service: the microphone, the peer connection built from the
 * call's ICE configuration, the offer and answer, the candidates in both directions, and the
 * release of media. Every step remembers the epoch, stops silently when it changed after a
 * wait, and turns its errors into `negotiationFailed` only while it is still current.
 */
export class VoiceMedia {
  constructor(
    private readonly _context: VoiceContext,
    private readonly _microphoneFactory: MicrophoneFactory,
    private readonly _peerFactory: PeerFactory,
  ) {}

  /**
   * Opens the call's microphone once; false when the step became stale meanwhile. A refused or
   * missing microphone raises `MicrophoneUnavailableError`. The stream starts muted when the
   * user muted the call before it opened.
   */
  async openMicrophone(epoch: number): Promise<boolean> {
    const fields = this._context.fields;
    if (fields.localStream !== null) return !fields.isStale(epoch);
    let stream: LocalMediaStream;
    try {
      stream = await this._microphoneFactory();
    } catch (error) {
      throw new MicrophoneUnavailableError(error);
    }
    if (fields.isStale(epoch)) {
      await this.releaseLocal(null, stream);
      return false;
    }
    fields.localStream = stream;
    applyMute(stream, fields.muted);
    return true;
  }

  /**
   * Creates the call's peer ahead of the offer (the caller while the callee is rung, the callee
   * beside its join); a failure while still current fails the negotiation.
   */
  async preparePeer(epoch: number): Promise<void> {
    try {
      await this.createPeer();
    } catch {
      if (!this._context.fields.isStale(epoch)) {
        await this._context.fail(VoiceFailure.negotiationFailed);
      }
    }
  }

  /** Creates the call's peer once; concurrent callers share one creation. */
  async createPeer(): Promise<void> {
    const fields = this._context.fields;
    if (fields.peer !== null) return;
    if (fields.peerCreation !== null) {
      await fields.peerCreation;
      return;
    }
    const creation = this._createPeerForCall();
    fields.peerCreation = creation;
    try {
      await creation;
    } finally {
      if (fields.peerCreation === creation) fields.peerCreation = null;
    }
  }

  private async _createPeerForCall(): Promise<void> {
    const { fields, rest } = this._context;
    const epoch = fields.epoch;
    const call = fields.call;
    const stream = fields.localStream;
    if (call === null || stream === null) {
      throw new StateError('A peer needs a current call and an open microphone');
    }
    const answer =
      fields.iceConfiguration ??
      (await rest.post(callPath(call.sessionId, 'ice-configuration'), {}, null));
    if (fields.isStale(epoch)) return;
    const peer = await this._peerFactory(rtcConfiguration(answer));
    if (fields.isStale(epoch)) {
      await this.releaseLocal(peer, null);
      return;
    }
    fields.peer = peer;
    for (const track of stream.getTracks()) {
      await peer.addTrack(track, stream);
      if (fields.isStale(epoch)) return;
    }
    const isCurrent = (): boolean => !fields.isStale(epoch) && fields.peer === peer;
    peer.setOnTrack(() => {
      if (!isCurrent()) return;
      fields.state = VoiceCallState.connected;
      this._context.notify();
    });
    peer.setOnIceCandidate((candidate) => {
      if (!isCurrent() || candidate === null || candidate.candidate.length === 0) return;
      if (fields.isCaller && !fields.remoteDescriptionSet) {
        fields.pendingLocalCandidates.push(candidate);
        return;
      }
      const current = fields.call;
      if (current !== null) void this.sendIceCandidate(current.sessionId, candidate);
    });
  }

  /** Caller: the callee joined; make the one offer of the call. */
  async peerJoined(event: VoiceEvent | null): Promise<void> {
    const fields = this._context.fields;
    const epoch = fields.epoch;
    const call = fields.call;
    if (
      call === null ||
      !shouldSendOffer(fields.isCaller, fields.offerSent, event, call.sessionId)
    ) {
      return;
    }
    fields.offerSent = true;
    try {
      await this.createPeer();
      const peer = fields.peer;
      if (fields.isStale(epoch) || peer === null) return;
      const offer = await peer.createOffer();
      if (fields.isStale(epoch)) return;
      await peer.setLocalDescription(offer);
      if (fields.isStale(epoch)) return;
      await this._context.sendSignal('SendOffer', {
        type: 'offer',
        sessionId: call.sessionId,
        sdp: offer.sdp,
        generation: fields.generation,
      });
    } catch {
      if (!fields.isStale(epoch)) await this._context.fail(VoiceFailure.negotiationFailed);
    }
  }

  /** Callee: answer an offer of the current call, or keep it until the microphone is open. */
  async receiveOffer(event: VoiceEvent | null): Promise<void> {
    const fields = this._context.fields;
    const epoch = fields.epoch;
    const call = fields.call;
    if (event === null || call === null || !eventMatchesSession(event, call.sessionId)) return;
    const generation = event['generation'];
    if (typeof generation !== 'number' || !Number.isInteger(generation) || generation <= 0) return;
    if (fields.localStream === null) {
      fields.pendingOffer = event;
      return;
    }
    fields.generation = generation;
    try {
      await this.createPeer();
      const peer = fields.peer;
      if (fields.isStale(epoch) || peer === null) return;
      await peer.setRemoteDescription({ type: 'offer', sdp: sdpOf(event) });
      if (fields.isStale(epoch)) return;
      const answer = await peer.createAnswer();
      if (fields.isStale(epoch)) return;
      await peer.setLocalDescription(answer);
      if (fields.isStale(epoch)) return;
      await this._context.sendSignal('SendAnswer', {
        type: 'answer',
        sessionId: call.sessionId,
        sdp: answer.sdp,
        generation: fields.generation,
      });
      if (fields.isStale(epoch)) return;
      await fields.pendingRemoteIce.drain((queued) => this.addIce(queued));
    } catch {
      if (!fields.isStale(epoch)) await this._context.fail(VoiceFailure.negotiationFailed);
    }
  }

  /** Caller: apply the answer, then the queued remote and the held local candidates. */
  async receiveAnswer(event: VoiceEvent | null): Promise<void> {
    const fields = this._context.fields;
    const peer = fields.peer;
    if (!signalMatchesGeneration(event, fields.call?.sessionId, fields.generation)) return;
    if (event === null || peer === null) return;
    const epoch = fields.epoch;
    try {
      await peer.setRemoteDescription({ type: 'answer', sdp: sdpOf(event) });
      if (fields.isStale(epoch)) return;
      fields.remoteDescriptionSet = true;
      await fields.pendingRemoteIce.drain((queued) => this.addIce(queued));
      if (fields.isStale(epoch)) return;
      const held = [...fields.pendingLocalCandidates];
      const sessionId = fields.call?.sessionId;
      for (const candidate of held) {
        if (sessionId === undefined) return;
        await this.sendIceCandidate(sessionId, candidate);
        if (fields.isStale(epoch)) return;
      }
      fields.pendingLocalCandidates = [];
    } catch {
      if (!fields.isStale(epoch)) await this._context.fail(VoiceFailure.negotiationFailed);
    }
  }

  /** A remote candidate: applied at once after the remote description, queued before it. */
  async receiveIce(event: VoiceEvent | null): Promise<void> {
    const fields = this._context.fields;
    if (event === null) return;
    if (!signalMatchesGeneration(event, fields.call?.sessionId, fields.generation)) return;
    const epoch = fields.epoch;
    try {
      const peer = fields.peer;
      const remote = peer === null ? null : await peer.getRemoteDescription();
      if (fields.isStale(epoch)) return;
      if (remote === null) fields.pendingRemoteIce.add(event);
      else await this.addIce(event);
    } catch {
      if (!fields.isStale(epoch)) await this._context.fail(VoiceFailure.negotiationFailed);
    }
  }

  /**
   * Adds a remote candidate to the peer. The session and generation are tested again, so that
   * queued candidates of a superseded generation are dropped when the queue is drained.
   */
  async addIce(event: VoiceEvent): Promise<void> {
    const fields = this._context.fields;
    const peer = fields.peer;
    if (!signalMatchesGeneration(event, fields.call?.sessionId, fields.generation)) return;
    if (peer === null || fields.disposed) return;
    await peer.addIceCandidate(candidateOf(event));
  }

  async sendIceCandidate(sessionId: string, candidate: RtcIceCandidate): Promise<void> {
    const fields = this._context.fields;
    const epoch = fields.epoch;
    try {
      await this._context.sendSignal('SendIceCandidate', {
        type: 'ice-candidate',
        sessionId,
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
        generation: fields.generation,
      });
    } catch {
      if (!fields.isStale(epoch)) await this._context.fail(VoiceFailure.negotiationFailed);
    }
  }

  /**
   * Releases a call's media; never fails. The tracks are stopped and the peer closed all at once,
   * each step bounded to 2 s with its errors ignored; then the stream is disposed, bounded too.
   */
  async releaseLocal(peer: PeerConnection | null, stream: LocalMediaStream | null): Promise<void> {
    let tracks: readonly LocalMediaTrack[] = [];
    try {
      tracks = stream === null ? [] : stream.getTracks();
    } catch {
      // Listing failed: the tracks are skipped, the stream is still disposed.
    }
    const steps = tracks.map((track) => releaseStep(() => track.stop()));
    if (peer !== null) steps.push(releaseStep(() => peer.close()));
    await Promise.all(steps);
    if (stream !== null) await releaseStep(() => stream.dispose());
  }
}
