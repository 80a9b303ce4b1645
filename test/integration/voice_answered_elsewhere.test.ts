// A member signed in on two devices: a call rings on both, and once one of them answers or
// declines, the other stops ringing and goes back to idle without an error.
import { startDevService, type DevService } from '../../dev-service/src/index';
import type { VoiceService } from '../../src/services/voice_service';
import {
  CALL_WAIT_MS,
  directConversation,
  signedInApp,
  type VoiceApp,
} from '../support/voice_apps';
import { until } from '../support/waits';

let service: DevService;
let anna: VoiceApp;
let benPhone: VoiceApp;
let benTablet: VoiceApp;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  [anna, benPhone, benTablet] = await Promise.all([
    signedInApp(service, 'anna'),
    signedInApp(service, 'ben'),
    signedInApp(service, 'ben'),
  ]);
});

afterAll(async () => {
  await Promise.all([anna.close(), benPhone.close(), benTablet.close()]);
  await service.close();
});

/** Records every state `voice` passes through from now on. */
function states(voice: VoiceService): { readonly seen: string[]; stop(): void } {
  const seen: string[] = [];
  const listener = (): void => {
    if (seen.at(-1) !== voice.state) seen.push(voice.state);
  };
  voice.addListener(listener);
  return { seen, stop: () => voice.removeListener(listener) };
}

async function ringBoth(): Promise<void> {
  const phone = benPhone.app.voiceService;
  const tablet = benTablet.app.voiceService;
  await anna.app.voiceService.start(directConversation(service, 'anna', 'ben'));
  await Promise.all([
    until(phone, () => phone.state === 'incoming', 'the call ringing on the phone'),
    until(tablet, () => tablet.state === 'incoming', 'the call ringing on the tablet'),
  ]);
}

describe('a call answered on another device', () => {
  it(
    'stops ringing on the tablet when the phone answers, and the call connects',
    async () => {
      const caller = anna.app.voiceService;
      const phone = benPhone.app.voiceService;
      const tablet = benTablet.app.voiceService;
      await ringBoth();
      const onTablet = states(tablet);
      await phone.accept();
      await until(tablet, () => tablet.state === 'idle', 'the tablet back to idle');
      await Promise.all([
        until(caller, () => caller.state === 'connected', 'the caller connected', CALL_WAIT_MS),
        until(phone, () => phone.state === 'connected', 'the phone connected', CALL_WAIT_MS),
      ]);
      onTablet.stop();
      expect(onTablet.seen).toEqual(['idle']);
      expect(tablet.failure).toBeNull();
      expect(tablet.call).toBeNull();
      expect(benTablet.webrtc.openStreamCount + benTablet.webrtc.openPeerCount).toBe(0);

      await caller.end();
      await until(phone, () => phone.state === 'idle', 'the phone back to idle');
      expect(tablet.state).toBe('idle');
    },
    CALL_WAIT_MS * 2,
  );

  it('stops ringing on the phone when the tablet declines, and the caller is told', async () => {
    const caller = anna.app.voiceService;
    const phone = benPhone.app.voiceService;
    const tablet = benTablet.app.voiceService;
    await ringBoth();
    const sessionId = caller.call?.sessionId;
    await tablet.reject();
    await Promise.all([
      until(phone, () => phone.state === 'idle', 'the phone back to idle'),
      until(caller, () => caller.state === 'idle', 'the caller told the call was declined'),
    ]);
    expect([phone.failure, caller.failure, tablet.failure]).toEqual([null, null, null]);
    expect(service.control.voiceCalls().find((call) => call.sessionId === sessionId)?.state).toBe(
      'rejected',
    );
  });
});
