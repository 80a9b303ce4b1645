/**
 * The platform's WebRTC engine, as the voice service uses it: audio capture and peer connections.
 * SDP and ICE are used as the WebRTC standards define them; the app never reads or edits SDP text.
 * Every form keeps its own engine objects behind these interfaces.
 */

/** The constraints of a user media request; the voice service asks for audio only. */
export interface MediaConstraints {
  readonly audio: boolean;
  readonly video: boolean;
}

/**
 * The configuration a peer connection is created from: the ICE server descriptions as the
 * service gave them (passed to the engine unchanged) and, only when relaying is forced,
 * `iceTransportPolicy` `relay`.
 */
export interface RtcConfiguration {
  readonly iceServers: readonly Readonly<Record<string, unknown>>[];
  readonly iceTransportPolicy?: 'relay';
}

export type SdpType = 'offer' | 'answer';

export interface RtcSessionDescription {
  readonly type: SdpType;
  readonly sdp: string;
}

/** One ICE candidate: its text, media id and media line index. */
export interface RtcIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** A captured track of a local stream. */
export interface LocalMediaTrack {
  readonly kind: string;
  /** False while the track is muted: it stays in the call but carries no sound. */
  enabled: boolean;
  stop(): Promise<void>;
}

/** A stream from `getUserMedia`: its tracks, and the release of the whole capture. */
export interface LocalMediaStream {
  getTracks(): readonly LocalMediaTrack[];
  dispose(): Promise<void>;
}

/** A track the remote peer sends. */
export interface RemoteMediaTrack {
  readonly kind: string;
}

export interface PeerConnection {
  /** Adds one track of `stream` (a stream that the same engine produced). */
  addTrack(track: LocalMediaTrack, stream: LocalMediaStream): Promise<void>;
  createOffer(): Promise<RtcSessionDescription>;
  createAnswer(): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  /** The remote description, or null until one has been set. */
  getRemoteDescription(): Promise<RtcSessionDescription | null>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  /**
   * Called for every local candidate the engine gathers; `candidate` is null (or empty) for the
   * engine's end-of-candidates signal. Replaces an earlier callback.
   */
  setOnIceCandidate(callback: ((candidate: RtcIceCandidate | null) => void) | null): void;
  /** Called when a remote track arrives. Replaces an earlier callback. */
  setOnTrack(callback: ((track: RemoteMediaTrack) => void) | null): void;
  close(): Promise<void>;
}

export interface WebRtc {
  /** A stream of the device's capture; rejects when the user or the device refuses it. */
  getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream>;
  createPeerConnection(configuration: RtcConfiguration): Promise<PeerConnection>;
}

/** The user media request of a call: the microphone, no camera. */
export const AUDIO_ONLY: MediaConstraints = Object.freeze({ audio: true, video: false });
