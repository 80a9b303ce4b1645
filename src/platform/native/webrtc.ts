/*
 * The constructor hands the shared StandardWebRtc a table of functions that create and release
 * this library's objects, so the base class needs no import of the library.
 */
import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';

import { StandardWebRtc } from '../standard_webrtc';

/** The device's WebRTC engine (react-native-webrtc); the app captures audio only. */
export class NativeWebRtc extends StandardWebRtc<
  MediaStreamTrack,
  MediaStream,
  RTCSessionDescription,
  RTCIceCandidate
> {
  constructor() {
    super({
      name: 'engine',
      getUserMedia: (constraints) => mediaDevices.getUserMedia(constraints),
      // Streams are given back through the library's own `release` method.
      release: (stream) => stream.release(),
      createPeer: (configuration) => new RTCPeerConnection(configuration),
      description: (description) => new RTCSessionDescription(description),
      candidate: (candidate) =>
        new RTCIceCandidate({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        }),
    });
  }
}
