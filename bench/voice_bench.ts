// How long a voice call takes from `start` until both sides are `connected`, between two apps
// built by the real start-up wiring (their own cookie jars and NodeWebRtc engines) through the
// local service, beside the bare time for two werift peers with the same loopback configuration
// to connect directly in this process (offer, answer and candidates handed over by hand), both
// measured in the same run. Both use `NodeWebRtc`, so the bare peers clear the STUN server as
// the app's do (a fair floor: neither waits werift's 5 s STUN timeout). "Connected" is the first
// remote track on each side, as for the app; the first audio packet at each side is shown too.
// The call's extra time over the floor is its signalling: the REST steps and hub round trips.
//
//   npx tsx bench/voice_bench.ts
import { performance } from 'node:perf_hooks';

import { startDevService } from '../dev-service/src/index';
import { AUDIO_ONLY, type PeerConnection, type RtcIceCandidate } from '../src/platform/webrtc';
import { NodeWebRtc } from '../src/platform/node/webrtc';
import {
  audioPackets,
  CALL_WAIT_MS,
  directConversation,
  signedInApp,
} from '../test/support/voice_apps';
import { bounded, until } from '../test/support/waits';

const ROUNDS = 5;

interface Sample {
  readonly connected: number;
  readonly audio: number;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Two bare peers on two engines, signalled in-process: the floor of a call on loopback. */
async function bareCall(): Promise<Sample> {
  const engines = [new NodeWebRtc(), new NodeWebRtc()] as const;
  const started = performance.now();
  const streams = await Promise.all(engines.map((engine) => engine.getUserMedia(AUDIO_ONLY)));
  const peers = await Promise.all(
    engines.map((engine) => engine.createPeerConnection({ iceServers: [] })),
  );
  const [caller, callee] = peers;
  if (caller === undefined || callee === undefined) throw new Error('No peers');
  const tracks = peers.map(
    (peer) => new Promise<void>((resolve) => peer.setOnTrack(() => resolve())),
  );
  const relay = (to: PeerConnection) => (candidate: RtcIceCandidate | null) => {
    if (candidate !== null && candidate.candidate !== '') void to.addIceCandidate(candidate);
  };
  caller.setOnIceCandidate(relay(callee));
  callee.setOnIceCandidate(relay(caller));
  for (const [index, peer] of peers.entries()) {
    const stream = streams[index];
    if (stream === undefined) continue;
    for (const track of stream.getTracks()) await peer.addTrack(track, stream);
  }
  const offer = await caller.createOffer();
  await caller.setLocalDescription(offer);
  await callee.setRemoteDescription(offer);
  const answer = await callee.createAnswer();
  await callee.setLocalDescription(answer);
  await caller.setRemoteDescription(answer);
  await bounded(Promise.all(tracks), 'the bare remote tracks', CALL_WAIT_MS);
  const connected = performance.now() - started;
  await Promise.all(engines.map((engine, index) => audioPackets(engine, 1, `bare peer ${index}`)));
  const audio = performance.now() - started;
  await Promise.all(peers.map((peer) => peer.close()));
  await Promise.all(streams.map((stream) => stream.dispose()));
  return { connected, audio };
}

async function run(): Promise<void> {
  const service = await startDevService({ port: 0 });
  const anna = await signedInApp(service, 'anna');
  const ben = await signedInApp(service, 'ben');
  const caller = anna.app.voiceService;
  const callee = ben.app.voiceService;
  const conversationId = directConversation(service, 'anna', 'ben');
  // The callee answers as soon as the call rings, as a person tapping Accept at once would.
  callee.addListener(() => {
    if (callee.state === 'incoming') void callee.accept();
  });
  const calls: Sample[] = [];
  const bare: Sample[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await bareCall());
      const received = [anna.webrtc.audioPacketsReceived, ben.webrtc.audioPacketsReceived];
      const started = performance.now();
      void caller.start(conversationId);
      await Promise.all([
        until(caller, () => caller.state === 'connected', 'the caller connected', CALL_WAIT_MS),
        until(callee, () => callee.state === 'connected', 'the callee connected', CALL_WAIT_MS),
      ]);
      const connected = performance.now() - started;
      await Promise.all([
        audioPackets(anna.webrtc, (received[0] ?? 0) + 1, 'the caller'),
        audioPackets(ben.webrtc, (received[1] ?? 0) + 1, 'the callee'),
      ]);
      calls.push({ connected, audio: performance.now() - started });
      await caller.end();
      await until(callee, () => callee.state === 'idle', 'the callee back to idle');
    }
  } finally {
    await Promise.all([anna.close(), ben.close()]);
    await service.close();
  }
  const callConnected = median(calls.map((sample) => sample.connected));
  const bareConnected = median(bare.map((sample) => sample.connected));
  const callAudio = median(calls.map((sample) => sample.audio));
  const bareAudio = median(bare.map((sample) => sample.audio));
  console.log(`voice call, median of ${ROUNDS} rounds on loopback`);
  console.log(
    `  start → both connected:     ${seconds(callConnected)}  (bare werift peers ${seconds(bareConnected)}, ratio ${(callConnected / bareConnected).toFixed(2)})`,
  );
  console.log(
    `  start → audio at both sides: ${seconds(callAudio)}  (bare werift peers ${seconds(bareAudio)}, ratio ${(callAudio / bareAudio).toFixed(2)})`,
  );
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
