import type {
  LocalMediaStream,
  LocalMediaTrack,
  MediaConstraints,
  PeerConnection,
  RemoteMediaTrack,
  RtcConfiguration,
  RtcIceCandidate,
  RtcSessionDescription,
  WebRtc,
} from './webrtc';

/**
 * The WebRTC port over an engine of the standard shape (`RTCPeerConnection`, `MediaStream`,
 * `MediaStreamTrack` as the browsers define them): the browser's own and react-native-webrtc.
 * Each form names its engine's classes and supplies only what it does differently.
 */

/** The part of a standard `MediaStreamTrack` this adapter uses. */
export interface StandardTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The part of a standard `MediaStream` this adapter uses. */
export interface StandardStream<Track extends StandardTrack> {
  getTracks(): Track[];
}

interface DescriptionFields {
  readonly type?: unknown;
  readonly sdp?: unknown;
}

interface CandidateFields {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

/** The part of a standard `RTCPeerConnection` this adapter uses. */
export interface StandardPeer<Track, Stream, Description, Candidate> {
  readonly remoteDescription: DescriptionFields | null;
  addEventListener(
    type: 'icecandidate',
    listener: (event: { readonly candidate: CandidateFields | null }) => void,
  ): void;
  addEventListener(
    type: 'track',
    listener: (event: { readonly track?: { readonly kind: string } | null }) => void,
  ): void;
  addTrack(track: Track, stream: Stream): unknown;
  createOffer(): Promise<unknown>;
  createAnswer(): Promise<unknown>;
  setLocalDescription(description: Description): Promise<void>;
  setRemoteDescription(description: Description): Promise<void>;
  addIceCandidate(candidate: Candidate): Promise<void>;
  close(): void;
}

/** The configuration handed to an engine's peer constructor. */
export interface StandardConfiguration {
  readonly iceServers: Record<string, unknown>[];
  readonly iceTransportPolicy?: 'relay';
}

/** What an engine of the standard shape does in its own way. */
export interface StandardEngine<
  Track extends StandardTrack,
  Stream extends StandardStream<Track>,
  Description,
  Candidate,
> {
  /** How errors name the engine ("engine", "browser"). */
  readonly name: string;
  getUserMedia(constraints: MediaConstraints): Promise<Stream>;
  /** Releases the whole capture of `stream`. */
  release(stream: Stream): void;
  createPeer(
    configuration: StandardConfiguration,
  ): StandardPeer<Track, Stream, Description, Candidate>;
  /** A description in the form the engine's peer takes it. */
  description(description: RtcSessionDescription): Description;
  /** A candidate in the form the engine's peer takes it. */
  candidate(candidate: RtcIceCandidate): Candidate;
}

class StandardMediaTrack<Track extends StandardTrack> implements LocalMediaTrack {
  constructor(readonly track: Track) {}

  get kind(): string {
    return this.track.kind;
  }

  get enabled(): boolean {
    return this.track.enabled;
  }

  set enabled(enabled: boolean) {
    this.track.enabled = enabled;
  }

  async stop(): Promise<void> {
    this.track.stop();
  }
}

class StandardMediaStream<
  Track extends StandardTrack,
  Stream extends StandardStream<Track>,
> implements LocalMediaStream {
  private readonly _tracks: readonly StandardMediaTrack<Track>[];

  constructor(
    readonly stream: Stream,
    private readonly _release: (stream: Stream) => void,
  ) {
    this._tracks = stream.getTracks().map((track) => new StandardMediaTrack(track));
  }

  getTracks(): readonly LocalMediaTrack[] {
    return this._tracks;
  }

  async dispose(): Promise<void> {
    this._release(this.stream);
  }
}

function sdpTypeOf(description: DescriptionFields): RtcSessionDescription | null {
  const { type, sdp } = description;
  if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string') return null;
  return { type, sdp };
}

function described(description: unknown, what: string, engine: string): RtcSessionDescription {
  const result =
    typeof description === 'object' && description !== null
      ? sdpTypeOf(description as DescriptionFields)
      : null;
  if (result === null) throw new TypeError(`The ${engine} gave no ${what} description`);
  return result;
}

class StandardPeerConnection<
  Track extends StandardTrack,
  Stream extends StandardStream<Track>,
  Description,
  Candidate,
> implements PeerConnection {
  private _onIceCandidate: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private _onTrack: ((track: RemoteMediaTrack) => void) | null = null;

  constructor(
    private readonly _peer: StandardPeer<Track, Stream, Description, Candidate>,
    private readonly _engine: StandardEngine<Track, Stream, Description, Candidate>,
  ) {
    _peer.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      this._onIceCandidate?.(
        candidate === null
          ? null
          : {
              candidate: candidate.candidate,
              sdpMid: candidate.sdpMid ?? null,
              sdpMLineIndex: candidate.sdpMLineIndex ?? null,
            },
      );
    });
    _peer.addEventListener('track', (event) => {
      this._onTrack?.({ kind: event.track?.kind ?? 'audio' });
    });
  }

  async addTrack(track: LocalMediaTrack, stream: LocalMediaStream): Promise<void> {
    if (!(track instanceof StandardMediaTrack) || !(stream instanceof StandardMediaStream)) {
      throw new TypeError('The track was not captured by this WebRTC engine');
    }
    this._peer.addTrack(track.track as Track, stream.stream as Stream);
  }

  async createOffer(): Promise<RtcSessionDescription> {
    return described(await this._peer.createOffer(), 'offer', this._engine.name);
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    return described(await this._peer.createAnswer(), 'answer', this._engine.name);
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setLocalDescription(this._engine.description(description));
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setRemoteDescription(this._engine.description(description));
  }

  async getRemoteDescription(): Promise<RtcSessionDescription | null> {
    const description = this._peer.remoteDescription;
    return description === null ? null : sdpTypeOf(description);
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this._peer.addIceCandidate(this._engine.candidate(candidate));
  }

  setOnIceCandidate(callback: ((candidate: RtcIceCandidate | null) => void) | null): void {
    this._onIceCandidate = callback;
  }

  setOnTrack(callback: ((track: RemoteMediaTrack) => void) | null): void {
    this._onTrack = callback;
  }

  async close(): Promise<void> {
    this._onIceCandidate = null;
    this._onTrack = null;
    this._peer.close();
  }
}

/** The WebRTC port over `engine`; the app captures audio only. */
export class StandardWebRtc<
  Track extends StandardTrack,
  Stream extends StandardStream<Track>,
  Description,
  Candidate,
> implements WebRtc {
  constructor(private readonly _engine: StandardEngine<Track, Stream, Description, Candidate>) {}

  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    const stream = await this._engine.getUserMedia({
      audio: constraints.audio,
      video: constraints.video,
    });
    return new StandardMediaStream(stream, (captured) => this._engine.release(captured));
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection> {
    const peer = this._engine.createPeer({
      iceServers: configuration.iceServers.map((server) => ({ ...server })),
      ...(configuration.iceTransportPolicy === 'relay' ? { iceTransportPolicy: 'relay' } : {}),
    });
    return new StandardPeerConnection(peer, this._engine);
  }
}
