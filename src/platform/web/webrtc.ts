import { StandardWebRtc } from '../standard_webrtc';

/** The browser's WebRTC engine (the web preview); the app captures audio only. */
export class BrowserWebRtc extends StandardWebRtc<
  MediaStreamTrack,
  MediaStream,
  RTCSessionDescriptionInit,
  RTCIceCandidateInit
> {
  constructor() {
    super({
      name: 'browser',
      getUserMedia: (constraints) => globalThis.navigator.mediaDevices.getUserMedia(constraints),
      /** A browser stream holds nothing beyond its tracks, which the release stops first. */
      release: (stream) => {
        for (const track of stream.getTracks()) track.stop();
      },
      createPeer: (configuration) =>
        new RTCPeerConnection({
          ...configuration,
          iceServers: configuration.iceServers.map((server) => server as unknown as RTCIceServer),
        }),
      description: (description) => description,
      candidate: (candidate) => candidate,
    });
  }
}
