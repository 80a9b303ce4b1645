import { ChangeNotifier } from '../core/change_notifier';
import { StateError } from '../core/state_error';
import { withTimeout } from '../core/timeout';
import type { JsonFields } from '../models/json_fields';
import type { HttpClient } from '../platform/http_client';
import {
  HubRefusedError,
  type HubConnection,
  type HubConnectionFactory,
} from '../platform/hub_connection';
import { AUDIO_ONLY, type RtcConfiguration, type WebRtc } from '../platform/webrtc';
import type { ApiService, JsonObject } from './api_service';
import {
  eventMatchesSession,
  eventOf,
  shouldSendOffer,
  signalMatchesGeneration,
  VoiceCall,
  VoiceCallState,
  type VoiceEvent,
  VoiceFailure,
} from './voice/voice_call';
import {
  applyMute,
  handedIceConfiguration,
  MicrophoneUnavailableError,
  rtcConfiguration,
  VoiceMedia,
  type MicrophoneFactory,
  type PeerFactory,
} from './voice/voice_media';
import { callPath, REMOTE_STEP_MS, VoiceRest } from './voice/voice_rest';
import { quietly, VoiceFields, type VoiceContext } from './voice/voice_state';

export { VoiceCall, VoiceCallState, VoiceFailure } from './voice/voice_call';
export type { VoiceEvent } from './voice/voice_call';

export interface VoiceServiceOptions {
  /** The service's own HTTP client for the voice REST calls; closed by `dispose`. */
  readonly httpClient: HttpClient;
  /** Version-4 UUIDs for idempotency keys and signal ids, from a secure random source. */
  readonly randomUuid: () => string;
  /** Replaces the audio-only capture of the WebRTC engine. */
  readonly microphoneFactory?: MicrophoneFactory;
  /** Replaces the peer creation of the WebRTC engine. */
  readonly peerFactory?: PeerFactory;
}

/** A refused microphone is told as such; any other failure of a step as `otherwise`. */
function failureOf(error: unknown, otherwise: VoiceFailure): VoiceFailure {
  return error instanceof MicrophoneUnavailableError
    ? VoiceFailure.microphoneUnavailable
    : otherwise;
}

/** Runs a step that nobody waits for; every step reports its own failures through the state. */
function detach(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/**
 * One-to-one voice calls in direct conversations. The voice hub carries the server's call events
 * and the peer signals, the voice REST calls create, accept, reject and end calls, and the media
 * half (`VoiceMedia`) runs the peer connection. The chat screen observes `state`, `failure` and
 * `call`; listeners are notified after each change, never after `dispose`.
 *
 * Overlap is settled by the epoch (stale steps stop at their next step), by the hub identity test
 * of every handler, by the session and generation tests of events, and by the release chain:
 * `start` and `accept` wait for it, so a new call never captures audio while the media of the
 * previous one is still being released.
 */
export class VoiceService extends ChangeNotifier {
  private readonly _fields = new VoiceFields();
  private readonly _rest: VoiceRest;
  private readonly _media: VoiceMedia;
  private readonly _hubUrl: string;
  private readonly _randomUuid: () => string;

  static eventMatchesSession = eventMatchesSession;
  static signalMatchesGeneration = signalMatchesGeneration;
  static shouldSendOffer = shouldSendOffer;
  static rtcConfiguration: (answer: JsonFields) => RtcConfiguration = rtcConfiguration;

  constructor(
    private readonly _api: ApiService,
    private readonly _createConnection: HubConnectionFactory,
    webrtc: WebRtc,
    options: VoiceServiceOptions,
  ) {
    super();
    this._randomUuid = options.randomUuid;
    this._hubUrl = `${_api.host.replace(/\/+$/, '')}/hubs/voice`;
    this._rest = new VoiceRest(_api, options.httpClient, options.randomUuid);
    const context: VoiceContext = {
      fields: this._fields,
      rest: this._rest,
      notify: () => this._notify(),
      fail: (failure) => this._fail(failure),
      sendSignal: (method, payload) => this._sendSignal(method, payload),
    };
    this._media = new VoiceMedia(
      context,
      options.microphoneFactory ?? (() => webrtc.getUserMedia(AUDIO_ONLY)),
      options.peerFactory ?? ((configuration) => webrtc.createPeerConnection(configuration)),
    );
  }

  get state(): VoiceCallState {
    return this._fields.state;
  }

  get call(): VoiceCall | null {
    return this._fields.call;
  }

  get failure(): VoiceFailure | null {
    return this._fields.failure;
  }

  /** The conversation of the call being placed, ringing or held (before its session is known). */
  get conversationId(): string | null {
    return this._fields.conversationId;
  }

  /** The microphone of the current call is muted (false again after every call). */
  get muted(): boolean {
    return this._fields.muted;
  }

  /** This device placed the current call (it rings back while `connecting`). */
  get isCaller(): boolean {
    return this._fields.isCaller;
  }

  /**
   * Mutes or unmutes the microphone of the call being placed, answered or held: its tracks stay
   * in the call without sound. Nothing while idle, ringing or failed.
   */
  setMuted(muted: boolean): void {
    const fields = this._fields;
    if (fields.disposed || fields.muted === muted) return;
    if (fields.state !== VoiceCallState.connecting && fields.state !== VoiceCallState.connected) {
      return;
    }
    fields.muted = muted;
    if (fields.localStream !== null) applyMute(fields.localStream, muted);
    this._notify();
  }

  /** The negotiation generation every signal carries. */
  get generation(): number {
    return this._fields.generation;
  }

  /** Opens the voice hub unless it is open; a failure to connect propagates. */
  async connect(): Promise<void> {
    const fields = this._fields;
    if (fields.disposed) return;
    const current = fields.hub;
    if (current !== null && current.state === 'Connected') return;
    const cookie = this._api.getSessionCookie();
    if (cookie === null || cookie.length === 0) return;
    const epoch = this._api.sessionEpoch;
    const connection = this._createConnection({
      url: this._hubUrl,
      headers: { Cookie: cookie, ...this._api.languageHeaders() },
    });
    fields.hub = connection;
    // A connection that is reconnecting on its own would live on unheld; it is stopped. One that
    // is still starting is stopped by the connect that started it, once its start has ended.
    if (current !== null && current.state === 'Reconnecting') {
      detach(quietly(current.stop(), REMOTE_STEP_MS));
    }
    this._subscribe(connection);
    const starting = connection.start();
    try {
      await withTimeout(starting, REMOTE_STEP_MS);
    } catch (error) {
      if (error instanceof HubRefusedError && error.statusCode === 401) {
        this._api.reportSessionRefused(this._hubUrl, epoch);
      }
      starting.then(
        () => {
          if (!this._isCurrentHub(connection)) detach(quietly(connection.stop(), REMOTE_STEP_MS));
        },
        () => undefined,
      );
      throw error;
    }
    if (fields.disposed || fields.hub !== connection) {
      await quietly(connection.stop(), REMOTE_STEP_MS);
    }
  }

  /** Ends any call locally and closes the hub. */
  async disconnect(): Promise<void> {
    const hub = this._fields.hub;
    this._fields.hub = null;
    await this._finish();
    if (hub !== null) await quietly(hub.stop(), REMOTE_STEP_MS);
  }

  /** Final shutdown: nothing is notified and no hub message is handled afterwards. */
  override dispose(): void {
    const fields = this._fields;
    if (fields.disposed) return;
    fields.disposed = true;
    detach(this.disconnect());
    this._rest.close();
    super.dispose();
  }

  /** Places a call in the conversation; only while idle. */
  async start(conversationId: string): Promise<void> {
    const fields = this._fields;
    if (fields.disposed || fields.state !== VoiceCallState.idle) return;
    fields.epoch += 1;
    const epoch = fields.epoch;
    fields.state = VoiceCallState.connecting;
    fields.failure = null;
    fields.conversationId = conversationId;
    this._notify();
    // The start's anti-forgery token is fetched beside the hub start and the microphone.
    const headers = this._rest.headers();
    try {
      await fields.releaseChain;
      if (fields.isStale(epoch)) return;
      await this.connect();
      if (fields.isStale(epoch)) return;
      if (!(await this._media.openMicrophone(epoch))) return;
      fields.isCaller = true;
      this._notify();
      const answer = await this._rest.post(
        '/api/voice/web-start',
        { conversationId },
        this._rest.newKey(),
        headers,
      );
      const call = VoiceCall.fromJson(answer);
      if (fields.isStale(epoch)) {
        await this._abandon(call);
        return;
      }
      fields.call = call;
      fields.iceConfiguration = handedIceConfiguration(answer);
      // The peer is built while the callee is rung, so the offer goes out as soon as they join.
      detach(this._media.preparePeer(epoch));
      await this._invoke('JoinCall', call.sessionId);
    } catch (error) {
      if (!fields.isStale(epoch)) await this._fail(failureOf(error, VoiceFailure.startFailed));
    }
  }

  /** Answers the incoming call; only while `incoming`. */
  async accept(): Promise<void> {
    const fields = this._fields;
    const call = fields.call;
    if (fields.disposed || call === null || fields.state !== VoiceCallState.incoming) return;
    const epoch = fields.epoch;
    fields.state = VoiceCallState.connecting;
    this._notify();
    const headers = this._rest.headers();
    try {
      await fields.releaseChain;
      if (fields.isStale(epoch)) return;
      if (!(await this._media.openMicrophone(epoch))) return;
      const answer = await this._rest.post(
        callPath(call.sessionId, 'accept'),
        {},
        this._rest.newKey(),
        headers,
      );
      if (fields.isStale(epoch)) return;
      fields.iceConfiguration = handedIceConfiguration(answer);
      // The peer is built beside the join, ready for the caller's offer.
      detach(this._media.preparePeer(epoch));
      await this._invoke('JoinCall', call.sessionId);
      if (fields.isStale(epoch)) return;
      const offer = fields.pendingOffer;
      fields.pendingOffer = null;
      if (offer !== null) await this._media.receiveOffer(offer);
    } catch (error) {
      if (!fields.isStale(epoch)) await this._fail(failureOf(error, VoiceFailure.acceptFailed));
    }
  }

  /** Declines the incoming call; with no call it only returns to `idle`. */
  reject(): Promise<void> {
    return this._terminal('reject');
  }

  /** Ends the current call, or clears an `error` state. */
  end(): Promise<void> {
    return this._terminal('end');
  }

  private _notify(): void {
    if (!this._fields.disposed) this.notifyListeners();
  }

  private _isCurrentHub(connection: HubConnection): boolean {
    return !this._fields.disposed && this._fields.hub === connection;
  }

  private _isCurrentCall(event: VoiceEvent | null): boolean {
    return eventMatchesSession(event, this._fields.call?.sessionId);
  }

  private _subscribe(connection: HubConnection): void {
    const on = (method: string, handle: (event: VoiceEvent | null) => void): void => {
      connection.on(method, (...args: unknown[]) => {
        if (this._isCurrentHub(connection)) handle(eventOf(args));
      });
    };
    on('VoiceCallStarted', (event) => {
      if (event !== null) this._incoming(event);
    });
    const ended = (event: VoiceEvent | null): void => {
      if (this._isCurrentCall(event)) detach(this._finish());
    };
    on('VoiceCallRejected', ended);
    on('VoiceCallEnded', ended);
    on('PeerJoined', (event) => detach(this._media.peerJoined(event)));
    on('PeerDisconnected', (event) => {
      if (this._isCurrentCall(event)) detach(this._fail(VoiceFailure.connectionLost));
    });
    on('ReceiveOffer', (event) => detach(this._media.receiveOffer(event)));
    on('ReceiveAnswer', (event) => detach(this._media.receiveAnswer(event)));
    on('ReceiveIceCandidate', (event) => detach(this._media.receiveIce(event)));
    on('SignalAck', (event) => {
      const messageId = event?.['messageId'];
      if (typeof messageId === 'string') this._fields.unackedSignals.delete(messageId);
    });
    on('SignalError', (event) => {
      const messageId = event?.['messageId'];
      if (typeof messageId === 'string' && this._fields.unackedSignals.delete(messageId)) {
        detach(this._fail(VoiceFailure.negotiationFailed));
      }
    });
    on('Error', () => {
      if (this._fields.call !== null) detach(this._fail(VoiceFailure.connectionLost));
    });
    connection.onReconnected(() => {
      if (this._isCurrentHub(connection)) detach(this._rejoin());
    });
    connection.onClose(() => {
      if (this._isCurrentHub(connection) && this._fields.state !== VoiceCallState.idle) {
        detach(this._fail(VoiceFailure.connectionLost));
      }
    });
  }

  /** A call offered by the server; only when no call is being placed or held. */
  private _incoming(event: VoiceEvent): void {
    const fields = this._fields;
    const sessionId = event['sessionId'];
    if (typeof sessionId === 'string' && fields.retiredSessions.has(sessionId)) return;
    if (fields.state === VoiceCallState.connecting || fields.call !== null) return;
    let call: VoiceCall;
    try {
      call = VoiceCall.fromJson(event);
    } catch {
      return;
    }
    fields.call = call;
    fields.conversationId = call.conversationId;
    fields.epoch += 1;
    fields.state = VoiceCallState.incoming;
    // The failure of an earlier call would otherwise stay beside the new call's state.
    fields.failure = null;
    try {
      this._notify();
    } catch {
      // A listener's failure does not stop the incoming call.
    }
  }

  private async _terminal(word: 'reject' | 'end'): Promise<void> {
    const call = this._fields.call;
    await this._finish();
    if (call === null) return;
    try {
      await this._rest.post(callPath(call.sessionId, word), {}, this._rest.newKey());
    } catch {
      await this._bestEffortServerEnd(call);
    }
  }

  /** A call the server created for a start that became stale: retired and ended there. */
  private async _abandon(call: VoiceCall): Promise<void> {
    this._fields.retiredSessions.add(call.sessionId);
    if (this._fields.call?.sessionId === call.sessionId) await this._finish();
    await this._bestEffortServerEnd(call);
  }

  private async _bestEffortServerEnd(call: VoiceCall): Promise<void> {
    try {
      await this._rest.post(callPath(call.sessionId, 'end'), {}, this._rest.newKey());
    } catch {
      // Best effort: the server ends an abandoned call by itself.
    }
  }

  /** The local end of the current call; always succeeds. */
  private async _finish(): Promise<void> {
    const fields = this._fields;
    const call = fields.call;
    if (call !== null) fields.retiredSessions.add(call.sessionId);
    const hub = fields.hub;
    const peer = fields.peer;
    const stream = fields.localStream;
    fields.epoch += 1;
    fields.peer = null;
    fields.peerCreation = null;
    fields.localStream = null;
    fields.call = null;
    fields.conversationId = null;
    fields.pendingOffer = null;
    fields.iceConfiguration = null;
    fields.pendingRemoteIce.clear();
    fields.pendingLocalCandidates = [];
    fields.unackedSignals.clear();
    fields.isCaller = false;
    fields.offerSent = false;
    fields.remoteDescriptionSet = false;
    fields.generation = 1;
    fields.state = VoiceCallState.idle;
    fields.failure = null;
    fields.muted = false;
    const previous = fields.releaseChain;
    const release = this._media.releaseLocal(peer, stream);
    fields.releaseChain = Promise.all([previous, release]).then(() => undefined);
    this._notify();
    await fields.releaseChain;
    if (call !== null && hub !== null && hub.state === 'Connected') {
      await quietly(hub.invoke('LeaveCall', call.sessionId), REMOTE_STEP_MS);
    }
  }

  private async _fail(failure: VoiceFailure): Promise<void> {
    const fields = this._fields;
    const call = fields.call;
    const epoch = fields.epoch;
    await this._finish();
    if (!fields.disposed && fields.epoch === epoch + 1) {
      fields.state = VoiceCallState.error;
      fields.failure = failure;
      this._notify();
    }
    if (call !== null) await this._bestEffortServerEnd(call);
  }

  /** After the hub reconnected: the server is told that this connection carries the call. */
  private async _rejoin(): Promise<void> {
    const fields = this._fields;
    const call = fields.call;
    const hub = fields.hub;
    const epoch = fields.epoch;
    if (call === null || hub === null || hub.state !== 'Connected') return;
    try {
      await withTimeout(hub.invoke('RejoinCall', call.sessionId), REMOTE_STEP_MS);
    } catch {
      if (!fields.isStale(epoch)) await this._fail(VoiceFailure.connectionLost);
    }
  }

  /** The only way a peer signal leaves the device; the server acknowledges it by `messageId`. */
  private async _sendSignal(method: string, payload: JsonObject): Promise<void> {
    const fields = this._fields;
    if (fields.disposed || fields.call === null) return;
    if (payload['sessionId'] !== fields.call.sessionId) return;
    const messageId = this._randomUuid();
    fields.unackedSignals.add(messageId);
    await this._invoke(method, { ...payload, messageId });
  }

  private async _invoke(method: string, argument: unknown): Promise<void> {
    const hub = this._fields.hub;
    if (hub === null) throw new StateError('The voice hub is not connected');
    await withTimeout(hub.invoke(method, argument), REMOTE_STEP_MS);
  }
}
