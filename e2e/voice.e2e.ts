import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { startColleague, type Colleague } from '../scripts/colleague';
import { directConversation, eventually } from '../test/support/voice_apps';
import { bounded, until } from '../test/support/waits';
import { chromiumPerFile, withApp } from './support/app_fixture';
import { openConversation } from './support/inbox';
import { demoAccount, signIn } from './support/sign_in';

const chromium = chromiumPerFile();
const texts = lookupAppLocalizations('en');

describe('a voice call between the browser and a member in Node', () => {
  it('reaches connected on both sides with audio arriving on the Node side, then ends', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      let ben: Colleague | null = null;
      try {
        ben = await startColleague(service.url, demoAccount(service, 'ben'), () => undefined);
        await signIn(page, service, 'anna');
        await openConversation(page, service, 'anna', 'Ben Keller');

        await page.getByTestId('chat_voice_call').click();
        const status = page.getByTestId('voice_status');
        await status.getByText(texts.voiceConnected).waitFor({ timeout: 20_000 });
        const voice = ben.voice;
        await until(voice, () => voice.state === 'connected', "ben's side connected", 20_000);

        const packets = ben.webrtc;
        const from = packets.audioPacketsReceived;
        await bounded(
          new Promise<void>((resolve) => {
            const subscription = packets.onAudioPacket((count) => {
              if (count < from + 20) return;
              subscription.cancel();
              resolve();
            });
          }),
          'twenty audio packets from the browser on the Node side',
          20_000,
        );
        expect(packets.audioPacketsReceived).toBeGreaterThanOrEqual(20);

        await page.getByTestId('voice_end').click();
        await until(voice, () => voice.state === 'idle', "ben's side to end the call", 20_000);
        await page.getByTestId('voice_banner').waitFor({ state: 'detached', timeout: 20_000 });
      } finally {
        await ben?.stop();
      }
    }));

  it('rings ben on his inbox, is answered from the call surface, mutes, and ends for both', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      let anna: Colleague | null = null;
      try {
        anna = await startColleague(service.url, demoAccount(service, 'anna'), () => undefined);
        await signIn(page, service, 'ben');
        await eventually(
          () => service.control.voiceHubConnections().some((c) => c.username === 'ben'),
          "ben's voice hub in the browser",
          20_000,
        );
        const caller = anna.voice;
        await caller.start(directConversation(service, 'anna', 'ben'));

        // The call rings on the inbox: the surface names anna and the ring tone plays.
        const incoming = page.getByTestId('call_surface_incoming');
        await incoming.waitFor({ timeout: 20_000 });
        await incoming.getByText('Anna').first().waitFor({ timeout: 5_000 });
        const tone = page.getByTestId('call_tone');
        await page.waitForFunction(
          () => {
            const element = document.querySelector<HTMLAudioElement>('[data-testid="call_tone"]');
            return element !== null && !element.paused && element.dataset['tone'] === 'ring';
          },
          undefined,
          { timeout: 10_000 },
        );

        const accepted = Date.now();
        await page.getByTestId('call_surface_accept').click();
        await until(caller, () => caller.state === 'connected', "anna's side connected", 20_000);
        await page
          .getByTestId('call_bar_text')
          .getByText(/^On call with Anna/)
          .waitFor({ timeout: 20_000 });
        console.log(`accepted → connected in the browser: ${(Date.now() - accepted) / 1000} s`);
        expect(await tone.evaluate((element: HTMLAudioElement) => element.paused)).toBe(true);
        expect(await page.getByTestId('conversations_screen').count()).toBe(1);

        const mute = page.getByTestId('call_bar_mute');
        await mute.click();
        await page.getByLabel(texts.voiceUnmute).waitFor({ timeout: 5_000 });
        await mute.click();
        await page.getByLabel(texts.voiceMute).waitFor({ timeout: 5_000 });

        await page.getByTestId('call_bar_end').click();
        await until(caller, () => caller.state === 'idle', "anna's side to end the call", 20_000);
        await page.getByTestId('call_surface').waitFor({ state: 'detached', timeout: 20_000 });
      } finally {
        await anna?.stop();
      }
    }));

  it('tells ben how to allow a refused microphone, and the call ends for anna', () =>
    withApp(chromium(), {}, async ({ page, service }) => {
      let anna: Colleague | null = null;
      try {
        anna = await startColleague(service.url, demoAccount(service, 'anna'), () => undefined);
        await signIn(page, service, 'ben');
        // The browser refuses the microphone, as after the user said no to its prompt.
        await page.evaluate(() => {
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        });
        await eventually(
          () => service.control.voiceHubConnections().some((c) => c.username === 'ben'),
          "ben's voice hub in the browser",
          20_000,
        );
        const caller = anna.voice;
        await caller.start(directConversation(service, 'anna', 'ben'));
        await page.getByTestId('call_surface_accept').click({ timeout: 20_000 });

        const failure = page.getByTestId('call_surface_failure');
        await failure.getByText(texts.voiceMicrophoneUnavailable, { exact: false }).waitFor({
          timeout: 20_000,
        });
        expect(await failure.textContent()).toContain(texts.voiceMicrophoneHelp);
        await until(caller, () => caller.state === 'idle', "anna's side to end the call", 20_000);
        expect(service.control.voiceCalls().map((call) => call.state)).toEqual(['ended']);
        expect(
          await page.getByTestId('call_tone').evaluate((e: HTMLAudioElement) => e.paused),
        ).toBe(true);

        await page.getByTestId('call_surface_dismiss').click();
        await page.getByTestId('call_surface').waitFor({ state: 'detached', timeout: 20_000 });
      } finally {
        await anna?.stop();
      }
    }));
});
