import dgram from 'node:dgram';
import dns from 'node:dns';
import type { AddressInfo } from 'node:net';

import { recordUdpSends, type UdpSendRecorder } from '../../../test/support/record_udp_sends';
import { refuseNameLookups, type NameLookupGuard } from '../../../test/support/refuse_name_lookups';
import { bounded } from '../../../test/support/waits';
import { AUDIO_ONLY, type PeerConnection, type RtcIceCandidate } from '../webrtc';
import { isLoopbackPair, loopbackPeerConfig, LOOPBACK_STUN_URL, NodeWebRtc } from './webrtc';

const CALL_LIMIT_MS = 30_000;
const STUN_MAGIC_COOKIE = 0x2112a442;

/** A STUN binding success answer to `request` naming the sender's IPv4 address and port. */
function bindingSuccess(request: Buffer, address: string, port: number): Buffer {
  const answer = Buffer.alloc(32);
  answer.writeUInt16BE(0x0101, 0); // Binding success response
  answer.writeUInt16BE(12, 2); // one attribute of 4 + 8 bytes
  request.copy(answer, 4, 4, 20); // the magic cookie and the transaction id
  answer.writeUInt16BE(0x0020, 20); // XOR-MAPPED-ADDRESS
  answer.writeUInt16BE(8, 22);
  answer.writeUInt16BE(0x0001, 24); // IPv4
  answer.writeUInt16BE(port ^ (STUN_MAGIC_COOKIE >>> 16), 26);
  const octets = address.split('.').map(Number);
  const packed =
    (((octets[0] ?? 0) << 24) |
      ((octets[1] ?? 0) << 16) |
      ((octets[2] ?? 0) << 8) |
      (octets[3] ?? 0)) >>>
    0;
  answer.writeUInt32BE((packed ^ STUN_MAGIC_COOKIE) >>> 0, 28);
  return answer;
}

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
  let sends: UdpSendRecorder;
  beforeEach(() => {
    guard = refuseNameLookups();
    sends = recordUdpSends();
  });
  afterEach(() => {
    sends.restore();
    guard.restore();
  });

  it('sends no audio frames while its track is muted', async () => {
    jest.useFakeTimers();
    try {
      const engine = new NodeWebRtc();
      const stream = await engine.getUserMedia(AUDIO_ONLY);
      const [track] = stream.getTracks();
      if (track === undefined) throw new Error('No capture track');
      track.enabled = false;
      jest.advanceTimersByTime(100);
      expect(engine.audioFramesSent).toBe(0);
      track.enabled = true;
      jest.advanceTimersByTime(100);
      expect(engine.audioFramesSent).toBe(5);
      await stream.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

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
      // Every datagram went to a loopback address, and none to the STUN fallback port: without
      // ICE servers the transports asked no STUN server at all.
      expect(sends.destinations.length).toBeGreaterThan(0);
      for (const { address } of sends.destinations) expect(address).toMatch(/^127\./);
      expect(sends.destinations.filter(({ port }) => port === 9)).toEqual([]);

      await Promise.all([caller.close(), callee.close()]);
      await Promise.all([callerStream.dispose(), calleeStream.dispose()]);
      expect(callerEngine.openPeerCount + calleeEngine.openPeerCount).toBe(0);
      expect(callerEngine.openStreamCount + calleeEngine.openStreamCount).toBe(0);
    },
    CALL_LIMIT_MS + 10_000,
  );

  it('still asks a STUN server that the configuration names', async () => {
    const server = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => server.bind(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Answers the binding request as a STUN server would, so that gathering ends at once.
    const queried = new Promise<void>((resolve) =>
      server.once('message', (request, from) => {
        server.send(bindingSuccess(request, from.address, from.port), from.port, from.address);
        resolve();
      }),
    );
    const engine = new NodeWebRtc();
    const stream = await engine.getUserMedia(AUDIO_ONLY);
    const peer = await engine.createPeerConnection({
      iceServers: [{ urls: `stun:127.0.0.1:${port}` }],
    });
    try {
      for (const track of stream.getTracks()) await peer.addTrack(track, stream);
      const offer = await peer.createOffer();
      const described = peer.setLocalDescription(offer);
      await bounded(queried, 'the STUN query at the configured server');
      await bounded(described, 'the local description after the STUN answer');
      expect(sends.destinations).toContainEqual({ address: '127.0.0.1', port });
    } finally {
      await peer.close();
      await stream.dispose();
      server.close();
    }
  });
});
