import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  type CandidatePair,
  type RTCIceServer,
  type RTCPeerConnectionConfig,
} from 'werift';

import { Broadcast, type Subscription } from '../../core/broadcast';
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
 * werift falls back to a public STUN host when no server is configured; a loopback port that
 * nothing answers keeps its server-reflexive queries on this machine. A peer without ICE
 * servers also clears that server on its transports before each local description (see
 * `clearLoopbackStun`), so the query is not even sent and gathering ends at once; the port stays
 * the fallback should a transport be missed (slow, still loopback).
 */
export const LOOPBACK_STUN_URL = 'stun:127.0.0.1:9';
const LOOPBACK = '127.0.0.1';
/** One 20 ms Opus frame of silence (a CELT-only TOC byte and an empty frame). */
const OPUS_SILENCE = Uint8Array.from([0xf8, 0xff, 0xfe]);
const FRAME_MS = 20;
const SAMPLES_PER_FRAME = 960;
const OPUS_PAYLOAD_TYPE = 111;

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** A candidate pair is used only when both ends are loopback addresses. */
export function isLoopbackPair(pair: CandidatePair): boolean {
  return isLoopback(pair.protocol.localCandidate?.host) && isLoopback(pair.remoteCandidate.host);
}

function iceServersOf(configuration: RtcConfiguration): RTCIceServer[] {
  if (configuration.iceServers.length === 0) return [{ urls: LOOPBACK_STUN_URL }];
  return configuration.iceServers.map((server) => server as unknown as RTCIceServer);
}

/** The werift configuration of a peer that gathers, offers and pairs loopback addresses only. */
export function loopbackPeerConfig(configuration: RtcConfiguration): RTCPeerConnectionConfig {
  return {
    iceServers: iceServersOf(configuration),
    ...(configuration.iceTransportPolicy === 'relay' ? { iceTransportPolicy: 'relay' } : {}),
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [LOOPBACK],
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceFilterCandidatePair: isLoopbackPair,
  };
}

/**
 * Takes the STUN server off every ICE transport of `peer`, so that gathering offers the host
 * candidates alone and ends at once instead of waiting werift's fixed 5 s for an answer that
 * never comes. Transports exist from the offer or answer on; the description that is set next
 * starts their gathering.
 */
export function clearLoopbackStun(peer: RTCPeerConnection): void {
  for (const transport of peer.iceTransports) transport.connection.stunServer = undefined;
}

/**
 * A capture track that sends one frame of Opus silence every 20 ms while it runs and is enabled;
 * a muted (disabled) track sends nothing, so its peer's packet count stands still.
 */
class NodeAudioTrack implements LocalMediaTrack {
  readonly kind = 'audio';
  readonly track = new MediaStreamTrack({ kind: 'audio' });
  enabled = true;
  private _timer: NodeJS.Timeout | null;
  private _sequence = 0;
  private _timestamp = 0;

  constructor(private readonly _onFrame: () => void) {
    this._timer = setInterval(() => this._sendFrame(), FRAME_MS);
    this._timer.unref();
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  async stop(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.track.stop();
  }

  private _sendFrame(): void {
    if (!this.enabled) return;
    this._sequence = (this._sequence + 1) & 0xffff;
    this._timestamp = (this._timestamp + SAMPLES_PER_FRAME) >>> 0;
    const header = new RtpHeader({
      sequenceNumber: this._sequence,
      timestamp: this._timestamp,
      payloadType: OPUS_PAYLOAD_TYPE,
      marker: false,
    });
    this.track.writeRtp(new RtpPacket(header, Buffer.from(OPUS_SILENCE)));
    this._onFrame();
  }
}

class NodeAudioStream implements LocalMediaStream {
  readonly stream: MediaStream;
  private _disposed = false;

  constructor(
    readonly tracks: readonly NodeAudioTrack[],
    private readonly _onDisposed: (stream: NodeAudioStream) => void,
  ) {
    this.stream = new MediaStream(tracks.map((track) => track.track));
  }

  getTracks(): readonly LocalMediaTrack[] {
    return this.tracks;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const track of this.tracks) await track.stop();
    this._onDisposed(this);
  }
}

class NodePeerConnection implements PeerConnection {
  private _onIceCandidate: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private _onTrack: ((track: RemoteMediaTrack) => void) | null = null;
  private _closed = false;

  constructor(
    private readonly _peer: RTCPeerConnection,
    private readonly _withoutStun: boolean,
    onAudioPacket: () => void,
    private readonly _onClosed: (peer: NodePeerConnection) => void,
  ) {
    _peer.onIceCandidate.subscribe((candidate) => {
      this._onIceCandidate?.(
        candidate === undefined
          ? null
          : {
              candidate: candidate.candidate,
              sdpMid: candidate.sdpMid ?? null,
              sdpMLineIndex: candidate.sdpMLineIndex ?? null,
            },
      );
    });
    _peer.onTrack.subscribe((track) => {
      if (track.kind === 'audio') track.onReceiveRtp.subscribe(() => onAudioPacket());
      this._onTrack?.({ kind: track.kind });
    });
  }

  async addTrack(track: LocalMediaTrack, stream: LocalMediaStream): Promise<void> {
    if (!(track instanceof NodeAudioTrack) || !(stream instanceof NodeAudioStream)) {
      throw new TypeError('The track was not captured by this WebRTC engine');
    }
    this._peer.addTrack(track.track, stream.stream);
  }

  async createOffer(): Promise<RtcSessionDescription> {
    const offer = await this._peer.createOffer();
    return { type: 'offer', sdp: offer.sdp };
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    const answer = await this._peer.createAnswer();
    return { type: 'answer', sdp: answer.sdp };
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    if (this._withoutStun) clearLoopbackStun(this._peer);
    await this._peer.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  async getRemoteDescription(): Promise<RtcSessionDescription | null> {
    const description = this._peer.remoteDescription;
    if (description === null || description.type === 'pranswer') return null;
    return { type: description.type, sdp: description.sdp };
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this._peer.addIceCandidate({
      candidate: candidate.candidate,
      ...(candidate.sdpMid === null ? {} : { sdpMid: candidate.sdpMid }),
      ...(candidate.sdpMLineIndex === null ? {} : { sdpMLineIndex: candidate.sdpMLineIndex }),
    });
  }

  setOnIceCandidate(callback: ((candidate: RtcIceCandidate | null) => void) | null): void {
    this._onIceCandidate = callback;
  }

  setOnTrack(callback: ((track: RemoteMediaTrack) => void) | null): void {
    this._onTrack = callback;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._onIceCandidate = null;
    this._onTrack = null;
    try {
      await this._peer.close();
    } finally {
      this._onClosed(this);
    }
  }
}

/**
 * The WebRTC engine of Node (tests, tools, the headless demo), on werift. Every packet stays on
 * 127.0.0.1: candidates are gathered on loopback only, the STUN fallback points at a loopback
 * port nothing answers, and only loopback candidate pairs are checked. The "microphone" sends
 * Opus silence, so that a call carries real RTP audio packets, which are counted per engine.
 */
export class NodeWebRtc implements WebRtc {
  private readonly _audioPackets = new Broadcast<number>();
  private readonly _peers = new Set<NodePeerConnection>();
  private readonly _streams = new Set<NodeAudioStream>();
  private _audioPacketsReceived = 0;
  private _audioFramesSent = 0;

  /** Audio RTP packets received on the remote tracks of every peer of this engine. */
  get audioPacketsReceived(): number {
    return this._audioPacketsReceived;
  }

  /** Audio frames written by the capture tracks of this engine (sent once a peer carries them). */
  get audioFramesSent(): number {
    return this._audioFramesSent;
  }

  /** Peer connections created and not closed yet. */
  get openPeerCount(): number {
    return this._peers.size;
  }

  /** Capture streams handed out and not disposed yet. */
  get openStreamCount(): number {
    return this._streams.size;
  }

  /** Called with the running count after every received audio packet. */
  onAudioPacket(listener: (count: number) => void): Subscription {
    return this._audioPackets.listen(listener);
  }

  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    if (constraints.video) throw new TypeError('This engine captures audio only');
    if (!constraints.audio) throw new TypeError('A user media request needs audio or video');
    const track = new NodeAudioTrack(() => {
      this._audioFramesSent += 1;
    });
    const stream = new NodeAudioStream([track], (disposed) => this._streams.delete(disposed));
    this._streams.add(stream);
    return stream;
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection> {
    const peer = new NodePeerConnection(
      new RTCPeerConnection(loopbackPeerConfig(configuration)),
      configuration.iceServers.length === 0,
      () => {
        this._audioPacketsReceived += 1;
        this._audioPackets.add(this._audioPacketsReceived);
      },
      (closed) => this._peers.delete(closed),
    );
    this._peers.add(peer);
    return peer;
  }
}
