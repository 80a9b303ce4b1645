import dns from 'node:dns';

import { refuseNameLookups, type NameLookupGuard } from '../../../test/support/refuse_name_lookups';
import { AUDIO_ONLY, type PeerConnection, type RtcIceCandidate } from '../webrtc';
import { isLoopbackPair, loopbackPeerConfig, LOOPBACK_STUN_URL, NodeWebRtc } from './webrtc';

const CALL_LIMIT_MS = 30_000;

/** Resolves once `engine` has received `count` audio packets; fails after the limit. */
function audioPackets(engine: NodeWebRtc, count: number, side: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (engine.audioPacketsReceived >= count) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`${side} received ${engine.audioPacketsReceived} of ${count} packets`));
    }, CALL_LIMIT_MS);
    const subscription = engine.onAudioPacket((received) => {
      if (received < count) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
  });
}

describe('loopbackPeerConfig', () => {
  it.each([
    [{ iceServers: [] }, [{ urls: LOOPBACK_STUN_URL }], undefined],
    [
      { iceServers: [{ urls: 'stun:127.0.0.1:3478' }], iceTransportPolicy: 'relay' as const },
      [{ urls: 'stun:127.0.0.1:3478' }],
      'relay',
    ],
  ])('%j gathers on loopback only', (configuration, servers, policy) => {
    const config = loopbackPeerConfig(configuration);
    expect(config.iceServers).toEqual(servers);
    expect(config.iceTransportPolicy).toBe(policy);
    expect(config).toMatchObject({
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
    });
  });

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '127.5.6.7', true],
    ['127.0.0.1', '192.168.1.20', false],
    ['10.0.0.2', '127.0.0.1', false],
    [undefined, '127.0.0.1', false],
  ])('a pair %s → %s is used: %s', (local, remote, expected) => {
    const pair = {
      protocol: { localCandidate: local === undefined ? undefined : { host: local } },
      remoteCandidate: { host: remote },
    } as unknown as Parameters<typeof isLoopbackPair>[0];
    expect(isLoopbackPair(pair)).toBe(expected);
  });
});

describe('refuseNameLookups', () => {
  it('refuses and records every name but localhost', async () => {
    const guard = refuseNameLookups();
    try {
      await expect(dns.promises.lookup('stun.example.invalid')).rejects.toThrow(/refused/);
      const viaCallback = await new Promise<unknown>((resolve) =>
        dns.lookup('other.example.invalid', (error) => resolve(error)),
      );
      expect(viaCallback).toBeInstanceOf(Error);
      await expect(dns.promises.lookup('localhost')).resolves.toBeDefined();
      await expect(dns.promises.lookup('127.0.0.1')).resolves.toEqual({
        address: '127.0.0.1',
        family: 4,
      });
      expect(guard.refused).toEqual(['stun.example.invalid', 'other.example.invalid']);
    } finally {
      guard.restore();
    }
  });
});

describe('NodeWebRtc', () => {
  let guard: NameLookupGuard;
  beforeEach(() => {
    guard = refuseNameLookups();
  });
  afterEach(() => guard.restore());

  it('refuses a camera request', async () => {
    await expect(new NodeWebRtc().getUserMedia({ audio: true, video: true })).rejects.toThrow(
      TypeError,
    );
  });

  it(
    'connects two peers on loopback, carries audio both ways, and releases everything',
    async () => {
      const callerEngine = new NodeWebRtc();
      const calleeEngine = new NodeWebRtc();
      const callerStream = await callerEngine.getUserMedia(AUDIO_ONLY);
      const calleeStream = await calleeEngine.getUserMedia(AUDIO_ONLY);
      const caller = await callerEngine.createPeerConnection({ iceServers: [] });
      const callee = await calleeEngine.createPeerConnection({ iceServers: [] });
      const candidates: string[] = [];
      const relay = (to: PeerConnection) => (candidate: RtcIceCandidate | null) => {
        if (candidate === null || candidate.candidate === '') return;
        candidates.push(candidate.candidate);
        void to.addIceCandidate(candidate);
      };
      caller.setOnIceCandidate(relay(callee));
      callee.setOnIceCandidate(relay(caller));
      for (const track of callerStream.getTracks()) await caller.addTrack(track, callerStream);
      for (const track of calleeStream.getTracks()) await callee.addTrack(track, calleeStream);
      const remoteTracks: string[] = [];
      caller.setOnTrack((track) => remoteTracks.push(`caller:${track.kind}`));
      callee.setOnTrack((track) => remoteTracks.push(`callee:${track.kind}`));

      const offer = await caller.createOffer();
      await caller.setLocalDescription(offer);
      expect(await callee.getRemoteDescription()).toBeNull();
      await callee.setRemoteDescription(offer);
      const answer = await callee.createAnswer();
      await callee.setLocalDescription(answer);
      await caller.setRemoteDescription(answer);
      expect((await caller.getRemoteDescription())?.type).toBe('answer');

      await Promise.all([
        audioPackets(callerEngine, 5, 'the caller'),
        audioPackets(calleeEngine, 5, 'the callee'),
      ]);
      expect(remoteTracks.sort()).toEqual(['callee:audio', 'caller:audio']);
      expect(candidates.length).toBeGreaterThan(0);
      for (const candidate of candidates) expect(candidate).toMatch(/ 127\.0\.0\.1 \d+ typ host/);
      expect(guard.refused).toEqual([]);

      await Promise.all([caller.close(), callee.close()]);
      await Promise.all([callerStream.dispose(), calleeStream.dispose()]);
      expect(callerEngine.openPeerCount + calleeEngine.openPeerCount).toBe(0);
      expect(callerEngine.openStreamCount + calleeEngine.openStreamCount).toBe(0);
    },
    CALL_LIMIT_MS + 10_000,
  );
});
