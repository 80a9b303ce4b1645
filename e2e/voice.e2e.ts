import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { startColleague, type Colleague } from '../scripts/colleague';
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
});
