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

class BrowserMediaTrack implements LocalMediaTrack {
  constructor(readonly track: MediaStreamTrack) {}

  get kind(): string {
    return this.track.kind;
  }

  async stop(): Promise<void> {
    this.track.stop();
  }
}

class BrowserMediaStream implements LocalMediaStream {
  private readonly _tracks: readonly BrowserMediaTrack[];

  constructor(readonly stream: MediaStream) {
    this._tracks = stream.getTracks().map((track) => new BrowserMediaTrack(track));
  }

  getTracks(): readonly LocalMediaTrack[] {
    return this._tracks;
  }

  /** A browser stream holds nothing beyond its tracks, which the release stops first. */
  async dispose(): Promise<void> {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

function described(description: RTCSessionDescriptionInit, what: string): RtcSessionDescription {
  const { type, sdp } = description;
  if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string') {
    throw new TypeError(`The browser gave no ${what} description`);
  }
  return { type, sdp };
}

class BrowserPeerConnection implements PeerConnection {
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
              sdpMid: candidate.sdpMid,
              sdpMLineIndex: candidate.sdpMLineIndex,
            },
      );
    });
    _peer.addEventListener('track', (event) => this._onTrack?.({ kind: event.track.kind }));
  }

  async addTrack(track: LocalMediaTrack, stream: LocalMediaStream): Promise<void> {
    if (!(track instanceof BrowserMediaTrack) || !(stream instanceof BrowserMediaStream)) {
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
    await this._peer.setLocalDescription(description);
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    await this._peer.setRemoteDescription(description);
  }

  async getRemoteDescription(): Promise<RtcSessionDescription | null> {
    const description = this._peer.remoteDescription;
    if (description === null || (description.type !== 'offer' && description.type !== 'answer')) {
      return null;
    }
    return { type: description.type, sdp: description.sdp };
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    await this._peer.addIceCandidate(candidate);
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

/** The browser's WebRTC engine (the web preview); the app captures audio only. */
export class BrowserWebRtc implements WebRtc {
  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    const stream = await globalThis.navigator.mediaDevices.getUserMedia({
      audio: constraints.audio,
      video: constraints.video,
    });
    return new BrowserMediaStream(stream);
  }

  async createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection> {
    return new BrowserPeerConnection(
      new RTCPeerConnection({
        iceServers: configuration.iceServers.map(
          (server) => ({ ...server }) as unknown as RTCIceServer,
        ),
        ...(configuration.iceTransportPolicy === 'relay' ? { iceTransportPolicy: 'relay' } : {}),
      }),
    );
  }
}
