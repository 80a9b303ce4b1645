// How long a voice call takes from `start` until both sides are `connected`, between two apps
// built by the real start-up wiring (their own cookie jars and NodeWebRtc engines) through the
// local service, beside two floors measured in the same run:
//
// - bare werift peers: two peers with the same loopback configuration connected directly in
//   this process (offer, answer and candidates handed over by hand). Both use `NodeWebRtc`, so
//   the bare peers clear the STUN server as the app's do (neither waits werift's 5 s STUN
//   timeout). The call's time over this floor is its signalling.
// - bare peers signalled through the service: the same two peers, each made when the app makes
//   its own, with the least a call needs of the local service (the start and the accept, each
//   after its anti-forgery token; both joins; the offer, the answer and the candidates relayed
//   by the voice hub), without the voice service. The call's time over this floor is what the app adds
//   to the signalling the service demands.
//
// "Connected" is the first remote track on each side, as for the app; the first audio packet at
// each side is shown too. Every round measures all three, the order reversed every other round.
// Everything runs in this one process, the service included: each HTTP exchange and hub message
// costs its CPU time on both ends, which is what the signalling of a call costs here.
//
//   npx tsx bench/voice_bench.ts
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { startDevService, type DevService } from '../dev-service/src/index';
import { Completer } from '../src/core/completer';
import { isJsonObject } from '../src/models/json_fields';
import type { HubConnection } from '../src/platform/hub_connection';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeWebRtc } from '../src/platform/node/webrtc';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import {
  AUDIO_ONLY,
  type LocalMediaStream,
  type PeerConnection,
  type RtcIceCandidate,
} from '../src/platform/webrtc';
import { callPath, VoiceRest } from '../src/services/voice/voice_rest';
import {
  audioPackets,
  CALL_WAIT_MS,
  directConversation,
  signedInApp,
  type VoiceApp,
} from '../test/support/voice_apps';
import { bounded, until } from '../test/support/waits';
import { median } from './stats';

const ROUNDS = 5;

interface Sample {
  readonly connected: number;
  readonly audio: number;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** One side of a bare call: its engine, microphone and peer, the peer's track awaited. */
interface BarePeer {
  readonly engine: NodeWebRtc;
  readonly stream: LocalMediaStream;
  readonly peer: PeerConnection;
  readonly track: Promise<void>;
}

async function barePeer(engine: NodeWebRtc): Promise<BarePeer> {
  const stream = await engine.getUserMedia(AUDIO_ONLY);
  const peer = await engine.createPeerConnection({ iceServers: [] });
  const track = new Promise<void>((resolve) => peer.setOnTrack(() => resolve()));
  for (const each of stream.getTracks()) await peer.addTrack(each, stream);
  return { engine, stream, peer, track };
}

async function closeBare(sides: readonly BarePeer[]): Promise<void> {
  await Promise.all(sides.map((side) => side.peer.close()));
  await Promise.all(sides.map((side) => side.stream.dispose()));
}

/** Waits for both tracks, then for the first audio packet at each side: one sample. */
async function sampleOf(sides: readonly BarePeer[], started: number, what: string) {
  await bounded(Promise.all(sides.map((side) => side.track)), `${what}: tracks`, CALL_WAIT_MS);
  const connected = performance.now() - started;
  await Promise.all(sides.map((side, index) => audioPackets(side.engine, 1, `${what} ${index}`)));
  return { connected, audio: performance.now() - started };
}

/** Two bare peers on two engines, signalled in-process: the floor of a call on loopback. */
async function bareCall(): Promise<Sample> {
  const started = performance.now();
  const sides = await Promise.all([barePeer(new NodeWebRtc()), barePeer(new NodeWebRtc())]);
  const [caller, callee] = sides;
  const relay = (to: PeerConnection) => (candidate: RtcIceCandidate | null) => {
    if (candidate !== null && candidate.candidate !== '') void to.addIceCandidate(candidate);
  };
  caller.peer.setOnIceCandidate(relay(callee.peer));
  callee.peer.setOnIceCandidate(relay(caller.peer));
  const offer = await caller.peer.createOffer();
  await caller.peer.setLocalDescription(offer);
  await callee.peer.setRemoteDescription(offer);
  const answer = await callee.peer.createAnswer();
  await callee.peer.setLocalDescription(answer);
  await caller.peer.setRemoteDescription(answer);
  const sample = await sampleOf(sides, started, 'bare peer');
  await closeBare(sides);
  return sample;
}

/** A member's own voice hub and REST steps, beside (not through) their app's voice service. */
interface Party {
  readonly rest: VoiceRest;
  readonly hub: HubConnection;
}

/** A party with a new hub over `rest`, whose HTTP client lives across rounds (as an app's). */
function partyOf(service: DevService, voiceApp: VoiceApp, rest: VoiceRest): Party {
  const cookie = voiceApp.app.api.getSessionCookie() ?? '';
  return {
    rest,
    hub: createSignalRHubConnection({
      url: `${service.url}/hubs/voice`,
      headers: { Cookie: cookie },
    }),
  };
}

/**
 * Bare peers with the signalling the service demands of a call and nothing more. Candidates go
 * out when the app sends its own (the caller's once the answer is applied, the callee's right
 * after its answer) and wait at the other side until its remote description is set.
 */
async function signalledBareCall(parties: readonly [Party, Party], conversationId: string) {
  const started = performance.now();
  let sessionId = '';
  const failures: unknown[] = [];
  const sides = parties.map((party, index) => {
    const described = new Completer<void>();
    const sent = new Completer<void>();
    // As the app does: the caller's candidates follow the answer, the callee's its answer.
    const release = index === 0 ? described : sent;
    const signal = (method: string, payload: Record<string, unknown>) =>
      party.hub.invoke(method, { ...payload, sessionId, generation: 1, messageId: randomUUID() });
    // Each peer is made when the app makes its own: the caller's once the start answer is in
    // (while the callee is rung), the callee's once the accept answer is in (beside its join).
    const made = new Completer<BarePeer>();
    const make = (): void => {
      barePeer(new NodeWebRtc()).then((side) => {
        side.peer.setOnIceCandidate((candidate) => {
          if (candidate === null || candidate.candidate === '') return;
          void release.promise.then(() =>
            signal('SendIceCandidate', { type: 'ice-candidate', ...candidate }),
          );
        });
        made.complete(side);
      }, made.reject.bind(made));
    };
    const peer = async (): Promise<PeerConnection> => (await made.promise).peer;
    const on = (method: string, handle: (event: Record<string, unknown>) => Promise<unknown>) =>
      party.hub.on(method, (...args: unknown[]) => {
        const event = args[0];
        if (!isJsonObject(event)) return;
        handle(event).catch((error: unknown) => failures.push(error));
      });
    on('ReceiveIceCandidate', async (event) => {
      await described.promise;
      await (
        await peer()
      ).addIceCandidate({
        candidate: String(event['candidate']),
        sdpMid: typeof event['sdpMid'] === 'string' ? event['sdpMid'] : null,
        sdpMLineIndex: typeof event['sdpMLineIndex'] === 'number' ? event['sdpMLineIndex'] : null,
      });
    });
    /** Sets its offer or answer as the local description and sends it; the candidates follow. */
    const describe = async (method: string, type: 'offer' | 'answer') => {
      const own = await peer();
      const description = type === 'offer' ? await own.createOffer() : await own.createAnswer();
      await own.setLocalDescription(description);
      const sending = signal(method, { type, sdp: description.sdp });
      sent.complete();
      await sending;
    };
    const receive = async (type: 'offer' | 'answer', event: Record<string, unknown>) => {
      await (await peer()).setRemoteDescription({ type, sdp: String(event['sdp']) });
      described.complete();
    };
    return { party, made, make, on, describe, receive };
  });
  const [caller, callee] = sides;
  if (caller === undefined || callee === undefined) throw new Error('No parties');
  callee.on('VoiceCallStarted', async (event) => {
    const id = String(event['sessionId']);
    await callee.party.rest.post(callPath(id, 'accept'), {}, randomUUID());
    callee.make();
    await callee.party.hub.invoke('JoinCall', id);
  });
  caller.on('PeerJoined', () => caller.describe('SendOffer', 'offer'));
  callee.on('ReceiveOffer', async (event) => {
    await callee.receive('offer', event);
    await callee.describe('SendAnswer', 'answer');
  });
  caller.on('ReceiveAnswer', (event) => caller.receive('answer', event));
  const answer = await caller.party.rest.post(
    '/api/voice/web-start',
    { conversationId },
    randomUUID(),
  );
  sessionId = String(answer['sessionId']);
  caller.make();
  await caller.party.hub.invoke('JoinCall', sessionId);
  const made = await Promise.all(sides.map((side) => side.made.promise));
  const sample = await sampleOf(made, started, 'signalled bare peer');
  if (failures.length > 0)
    throw new Error(`The signalled bare call failed: ${String(failures[0])}`);
  await caller.party.rest.post(callPath(sessionId, 'end'), {}, randomUUID());
  await closeBare(made);
  return sample;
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

  const appCall = async (): Promise<Sample> => {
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
    const sample = { connected, audio: performance.now() - started };
    await caller.end();
    await until(callee, () => callee.state === 'idle', 'the callee back to idle');
    return sample;
  };

  // The signalled floor uses hubs of its own: the apps' voice hubs are closed meanwhile, so
  // that no app rings or works beside it.
  const rests = [anna, ben].map(
    (each) => new VoiceRest(each.app.api, new NodeHttpClient(), randomUUID),
  );
  const signalledCall = async (): Promise<Sample> => {
    await Promise.all([caller.disconnect(), callee.disconnect()]);
    const [annaRest, benRest] = rests;
    if (annaRest === undefined || benRest === undefined) throw new Error('No REST clients');
    const parties = [partyOf(service, anna, annaRest), partyOf(service, ben, benRest)] as const;
    try {
      await Promise.all(parties.map((party) => party.hub.start()));
      return await signalledBareCall(parties, conversationId);
    } finally {
      await Promise.all(parties.map((party) => party.hub.stop()));
      await Promise.all([caller.connect(), callee.connect()]);
    }
  };

  const samples = { call: [] as Sample[], bare: [] as Sample[], signalled: [] as Sample[] };
  try {
    // One round unmeasured first, so that no measure pays for loading and compiling the code.
    await bareCall();
    await signalledCall();
    await appCall();
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = [
        async () => samples.bare.push(await bareCall()),
        async () => samples.signalled.push(await signalledCall()),
        async () => samples.call.push(await appCall()),
      ];
      if (round % 2 === 1) order.reverse();
      for (const measure of order) await measure();
    }
  } finally {
    for (const rest of rests) rest.close();
    await Promise.all([anna.close(), ben.close()]);
    await service.close();
  }
  const of = (list: readonly Sample[], key: keyof Sample) => median(list.map((s) => s[key]));
  console.log(`voice call, median of ${ROUNDS} rounds on loopback, the order alternated`);
  for (const [label, key] of [
    ['start → both connected:     ', 'connected'],
    ['start → audio at both sides:', 'audio'],
  ] as const) {
    const call = of(samples.call, key);
    const bare = of(samples.bare, key);
    const signalled = of(samples.signalled, key);
    console.log(
      `  ${label} ${ms(call)}  (bare werift peers ${ms(bare)}, ratio ${(call / bare).toFixed(2)}; ` +
        `signalled through the service ${ms(signalled)}, ratio ${(call / signalled).toFixed(2)})`,
    );
  }
  const signalling = of(samples.call, 'connected') - of(samples.bare, 'connected');
  const demanded = of(samples.signalled, 'connected') - of(samples.bare, 'connected');
  console.log(
    `  signalling to connected, over the bare peers: the call's ${ms(signalling)}, the least ` +
      `the service demands (start, accept, joins, offer, answer) ${ms(demanded)}`,
  );
  const bareConnected = of(samples.bare, 'connected');
  if (demanded > bareConnected / 2) {
    console.log(
      "  (the least signalling alone exceeds half the bare peers' time, so no call through the " +
        'service comes within 1.5 × of them here; the ratio to the signalled floor is what the ' +
        'app adds to it)',
    );
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
