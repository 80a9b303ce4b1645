import { Asset } from 'expo-asset';

import { CALL_TONE_ASSETS } from '../call_tone_assets';
import type { CallTone, CallTones } from '../call_tones';

/**
 * The call tones in a browser: one `<audio>` element (`data-testid="call_tone"`, its
 * `data-tone` naming the tone) playing the bundled loop. A page the user has not touched yet may
 * refuse to play sound; the call still rings on screen.
 */
export class WebCallTones implements CallTones {
  private _element: HTMLAudioElement | null = null;

  play(tone: CallTone): void {
    const element = this._audio();
    element.pause();
    element.src = Asset.fromModule(CALL_TONE_ASSETS[tone]).uri;
    element.dataset['tone'] = tone;
    element.currentTime = 0;
    void element.play().catch(() => undefined);
  }

  stop(): void {
    const element = this._element;
    if (element === null) return;
    element.pause();
    delete element.dataset['tone'];
    element.removeAttribute('src');
    element.load();
  }

  private _audio(): HTMLAudioElement {
    if (this._element === null) {
      const element = document.createElement('audio');
      element.loop = true;
      element.dataset['testid'] = 'call_tone';
      document.body.appendChild(element);
      this._element = element;
    }
    return this._element;
  }
}
