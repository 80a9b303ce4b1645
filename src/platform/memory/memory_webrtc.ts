import { Completer } from '../../core/completer';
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
} from '../webrtc';

/**
 * Holds the next calls of named operations until the test releases them, so that a race is
 * played step by step. `hold(name)` makes the next call of `name` wait for the returned
 * completer; `failure(name)` makes every later call of `name` fail.
 */
class Gates {
  private readonly _held = new Map<string, Completer<void>[]>();
  private readonly _failures = new Map<string, Error>();

  hold(name: string): Completer<void> {
    const gate = new Completer<void>();
    const queue = this._held.get(name) ?? [];
    queue.push(gate);
    this._held.set(name, queue);
    return gate;
  }

  fail(name: string, error: Error | null): void {
    if (error === null) this._failures.delete(name);
    else this._failures.set(name, error);
  }

  async pass(name: string): Promise<void> {
    const gate = this._held.get(name)?.shift();
    if (gate !== undefined) await gate.promise;
    const failure = this._failures.get(name);
    if (failure !== undefined) throw failure;
  }
}

export class MemoryMediaTrack implements LocalMediaTrack {
  stopped = false;
  enabled = true;

  constructor(
    readonly kind: string,
    private readonly _gates: Gates,
  ) {}

  async stop(): Promise<void> {
    await this._gates.pass('stopTrack');
    this.stopped = true;
  }
}

export class MemoryMediaStream implements LocalMediaStream {
  disposed = false;

  constructor(
    readonly tracks: readonly MemoryMediaTrack[],
    readonly constraints: MediaConstraints,
    private readonly _gates: Gates,
  ) {}

  getTracks(): readonly LocalMediaTrack[] {
    return this.tracks;
  }

  async dispose(): Promise<void> {
    await this._gates.pass('disposeStream');
    this.disposed = true;
  }
}

/** A peer connection in memory: it records what it is told, and the test plays the engine. */
export class MemoryPeerConnection implements PeerConnection {
  /** Every operation called, in order, with its argument's short form. */
  readonly log: string[] = [];
  readonly addedTracks: LocalMediaTrack[] = [];
  readonly addedCandidates: RtcIceCandidate[] = [];
  localDescription: RtcSessionDescription | null = null;
  remoteDescription: RtcSessionDescription | null = null;
  closed = false;
  private _onIceCandidate: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private _onTrack: ((track: RemoteMediaTrack) => void) | null = null;

  constructor(
    readonly id: number,
    readonly configuration: RtcConfiguration,
    private readonly _gates: Gates,
  ) {}

  get hasIceCandidateCallback(): boolean {
    return this._onIceCandidate !== null;
  }

  get hasTrackCallback(): boolean {
    return this._onTrack !== null;
  }

  async addTrack(track: LocalMediaTrack, stream: LocalMediaStream): Promise<void> {
    this.log.push(`addTrack:${track.kind}`);
    if (!(stream instanceof MemoryMediaStream)) throw new TypeError('Not a memory stream');
    await this._gates.pass('addTrack');
    this.addedTracks.push(track);
  }

  async createOffer(): Promise<RtcSessionDescription> {
    this.log.push('createOffer');
    await this._gates.pass('createOffer');
    return { type: 'offer', sdp: `offer-sdp-${this.id}` };
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    this.log.push('createAnswer');
    await this._gates.pass('createAnswer');
    return { type: 'answer', sdp: `answer-sdp-${this.id}` };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.log.push(`setLocalDescription:${description.type}`);
    await this._gates.pass('setLocalDescription');
    this.localDescription = description;
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    this.log.push(`setRemoteDescription:${description.type}:${description.sdp}`);
    await this._gates.pass('setRemoteDescription');
    this.remoteDescription = description;
  }

  async getRemoteDescription(): Promise<RtcSessionDescription | null> {
    await this._gates.pass('getRemoteDescription');
    return this.remoteDescription;
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    this.log.push(`addIceCandidate:${candidate.candidate}`);
    await this._gates.pass('addIceCandidate');
    this.addedCandidates.push(candidate);
  }

  setOnIceCandidate(callback: ((candidate: RtcIceCandidate | null) => void) | null): void {
    this._onIceCandidate = callback;
  }

  setOnTrack(callback: ((track: RemoteMediaTrack) => void) | null): void {
    this._onTrack = callback;
  }

  async close(): Promise<void> {
    this.log.push('close');
    await this._gates.pass('closePeer');
    this.closed = true;
  }

  /** The engine gathered a local candidate (null: the end of candidates). */
  emitIceCandidate(candidate: RtcIceCandidate | null): void {
    this._onIceCandidate?.(candidate);
  }

  /** A remote track arrived. */
  emitTrack(kind = 'audio'): void {
    this._onTrack?.({ kind });
  }
}

/**
 * A WebRTC engine in memory for tests. Every stream and peer it hands out is kept in order;
 * `hold` and `fail` steer the next calls of an operation: `getUserMedia`, `createPeerConnection`,
 * `addTrack`, `createOffer`, `createAnswer`, `setLocalDescription`, `setRemoteDescription`,
 * `getRemoteDescription`, `addIceCandidate`, `stopTrack`, `closePeer`, `disposeStream`.
 */
export class MemoryWebRtc implements WebRtc {
  readonly streams: MemoryMediaStream[] = [];
  readonly peers: MemoryPeerConnection[] = [];
  private readonly _gates = new Gates();

  hold(operation: string): Completer<void> {
    return this._gates.hold(operation);
  }

  /** Every later call of `operation` fails with `error`; null lets it succeed again. */
  fail(operation: string, error: Error | null): void {
    this._gates.fail(operation, error);
  }

  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    await this._gates.pass('getUserMedia');
    const stream = new MemoryMediaStream(
      [new MemoryMediaTrack('audio', this._gates)],
      constraints,
      this._gates,
    );
    this.streams.push(stream);
    return stream;
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection> {
    await this._gates.pass('createPeerConnection');
    const peer = new MemoryPeerConnection(this.peers.length + 1, configuration, this._gates);
    this.peers.push(peer);
    return peer;
  }

  /** The peer created last; fails when none was created. */
  get latestPeer(): MemoryPeerConnection {
    const peer = this.peers[this.peers.length - 1];
    if (peer === undefined) throw new Error('No peer connection was created');
    return peer;
  }

  /** The stream handed out last; fails when none was. */
  get latestStream(): MemoryMediaStream {
    const stream = this.streams[this.streams.length - 1];
    if (stream === undefined) throw new Error('No media stream was handed out');
    return stream;
  }
}
