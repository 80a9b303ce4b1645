import { startDevService, type DevService } from '../../dev-service/src/index';
import { recordUdpSends, type UdpSendRecorder } from '../support/record_udp_sends';
import { refuseNameLookups, type NameLookupGuard } from '../support/refuse_name_lookups';
import {
  audioPackets,
  directConversation,
  eventually,
  signedInApp,
  CALL_WAIT_MS,
  type VoiceApp,
} from '../support/voice_apps';
import { until } from '../support/waits';

let service: DevService;
let guard: NameLookupGuard;
let sends: UdpSendRecorder;
let anna: VoiceApp;
let ben: VoiceApp;

beforeAll(async () => {
  // Nothing of a call may need a name service: every name but localhost is refused.
  guard = refuseNameLookups();
  // Every datagram of a call must go to a loopback address.
  sends = recordUdpSends();
  service = await startDevService({ port: 0 });
  anna = await signedInApp(service, 'anna');
  ben = await signedInApp(service, 'ben');
});

afterAll(async () => {
  await Promise.all([anna.close(), ben.close()]);
  await service.close();
  sends.restore();
  guard.restore();
});

function serverState(sessionId: string | undefined): string | undefined {
  return service.control.voiceCalls().find((call) => call.sessionId === sessionId)?.state;
}

describe('a voice call between two apps through the local service', () => {
  it(
    'rings, is accepted, carries audio both ways on loopback, and ends for both',
    async () => {
      const caller = anna.app.voiceService;
      const callee = ben.app.voiceService;
      const conversationId = directConversation(service, 'anna', 'ben');

      const starting = caller.start(conversationId);
      expect(caller.state).toBe('connecting');
      await until(callee, () => callee.state === 'incoming', 'the incoming call');
      await starting;
      const sessionId = caller.call?.sessionId;
      expect(callee.call?.sessionId).toBe(sessionId);

      await callee.accept();
      await Promise.all([
        until(caller, () => caller.state === 'connected', 'the caller connected', CALL_WAIT_MS),
        until(callee, () => callee.state === 'connected', 'the callee connected', CALL_WAIT_MS),
      ]);
      await Promise.all([
        audioPackets(anna.webrtc, 10, 'the caller'),
        audioPackets(ben.webrtc, 10, 'the callee'),
      ]);
      expect(serverState(sessionId)).toBe('accepted');

      await caller.end();
      await until(callee, () => callee.state === 'idle', 'the callee back to idle');
      expect(caller.state).toBe('idle');
      expect(caller.failure).toBeNull();
      expect(serverState(sessionId)).toBe('ended');
      await eventually(() => ben.webrtc.openPeerCount === 0, 'the callee peer closed');
      expect(anna.webrtc.openPeerCount + anna.webrtc.openStreamCount).toBe(0);
      expect(ben.webrtc.openStreamCount).toBe(0);
      expect(guard.refused).toEqual([]);
      expect(sends.destinations.length).toBeGreaterThan(0);
      for (const { address } of sends.destinations) expect(address).toMatch(/^127\./);
      // No STUN query at all: the fallback port was never asked.
      expect(sends.destinations.filter(({ port }) => port === 9)).toEqual([]);
      // The start and accept answers carried the ICE configuration: no ICE step was needed.
      const iceSteps = [...anna.http.paths, ...ben.http.paths].filter((p) =>
        p.endsWith('/ice-configuration'),
      );
      expect(iceSteps).toEqual([]);
    },
    CALL_WAIT_MS * 2,
  );

  it('lets the callee reject: both idle, the call rejected on the service', async () => {
    const caller = anna.app.voiceService;
    const callee = ben.app.voiceService;
    await caller.start(directConversation(service, 'anna', 'ben'));
    await until(callee, () => callee.state === 'incoming', 'the incoming call');
    const sessionId = caller.call?.sessionId;
    await callee.reject();
    expect(callee.state).toBe('idle');
    await until(caller, () => caller.state === 'idle', 'the caller back to idle');
    expect(caller.failure).toBeNull();
    expect(serverState(sessionId)).toBe('rejected');
  });

  it('ends on the service a call whose start answer arrives after end', async () => {
    const caller = anna.app.voiceService;
    const callee = ben.app.voiceService;
    const held = anna.http.holdAnswer('/api/voice/web-start');
    const starting = caller.start(directConversation(service, 'anna', 'ben'));
    await held.reached;
    const created = service.control.voiceCalls().at(-1);
    expect(created?.state).toBe('ringing');
    await caller.end();
    expect(caller.state).toBe('idle');
    held.release();
    await starting;
    expect(caller.call).toBeNull();
    expect(caller.state).toBe('idle');
    expect(serverState(created?.sessionId)).toBe('ended');
    await until(callee, () => callee.state === 'idle', 'the callee told the call ended');
    expect(anna.webrtc.openStreamCount).toBe(0);
  });
});
