import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';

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

class NativeMediaTrack implements LocalMediaTrack {
  constructor(readonly track: MediaStreamTrack) {}

  get kind(): string {
    return this.track.kind;
  }

  async stop(): Promise<void> {
    this.track.stop();
  }
}

class NativeMediaStream implements LocalMediaStream {
  private readonly _tracks: readonly NativeMediaTrack[];

  constructor(readonly stream: MediaStream) {
    this._tracks = stream.getTracks().map((track) => new NativeMediaTrack(track));
  }

  getTracks(): readonly LocalMediaTrack[] {
    return this._tracks;
  }

  async dispose(): Promise<void> {
    this.stream.release();
  }
}

function sdpTypeOf(description: { type?: unknown; sdp?: unknown }): RtcSessionDescription | null {
  const { type, sdp } = description;
  if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string') return null;
  return { type, sdp };
}

function described(description: unknown, what: string): RtcSessionDescription {
  const result =
    typeof description === 'object' && description !== null
      ? sdpTypeOf(description as { type?: unknown; sdp?: unknown })
      : null;
  if (result === null) throw new TypeError(`The engine gave no ${what} description`);
  return result;
}

class NativePeerConnection implements PeerConnection {
  private _onIceCandidate: ((candidate: RtcIceCandidate | null) => void) | null = null;
  private _onTrack: ((track: RemoteMediaTrack) => void) | null = null;

  constructor(private readonly _peer: RTCPeerConnection) {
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
    if (!(track instanceof NativeMediaTrack) || !(stream instanceof NativeMediaStream)) {
      throw new TypeError('The track was not captured by this WebRTC engine');
    }
    this._peer.addTrack(track.track, stream.stream);
  }

  async createOffer(): Promise<RtcSessionDescription> {
    return described(await this._peer.createOffer(), 'offer');
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    return described(await this._peer.createAnswer(), 'answer');
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setLocalDescription(new RTCSessionDescription(description));
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setRemoteDescription(new RTCSessionDescription(description));
  }

  async getRemoteDescription(): Promise<RtcSessionDescription | null> {
    const description = this._peer.remoteDescription;
    return description === null ? null : sdpTypeOf(description);
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this._peer.addIceCandidate(
      new RTCIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      }),
    );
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

/** The device's WebRTC engine (react-native-webrtc); the app captures audio only. */
export class NativeWebRtc implements WebRtc {
  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    const stream = await mediaDevices.getUserMedia({
      audio: constraints.audio,
      video: constraints.video,
    });
    return new NativeMediaStream(stream);
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection> {
    return new NativePeerConnection(
      new RTCPeerConnection({
        iceServers: configuration.iceServers.map((server) => ({ ...server })),
        ...(configuration.iceTransportPolicy === 'relay' ? { iceTransportPolicy: 'relay' } : {}),
      }),
    );
  }
}
