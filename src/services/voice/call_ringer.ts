import type { CallTone, CallTones } from '../../platform/call_tones';
import type { VoiceService } from '../voice_service';
import { VoiceCallState } from './voice_call';

/** The tone of a call state: the ring while it rings here, the ring-back while placing it. */
export function toneFor(state: VoiceCallState, isCaller: boolean): CallTone | null {
  if (state === VoiceCallState.incoming) return 'ring';
  if (state === VoiceCallState.connecting && isCaller) return 'ringBack';
  return null;
}

/**
 * Plays the voice service's call tones: the ring while a call is `incoming`, the ring-back while
 * this device places a call and it is `connecting`, nothing otherwise. Every change of state
 * stops the tone that played; `dispose` stops it and listens no more.
 */
export class CallRinger {
  private _tone: CallTone | null = null;
  private readonly _update = (): void => {
    const tone = toneFor(this._voice.state, this._voice.isCaller);
    if (tone === this._tone) return;
    if (this._tone !== null) this._tones.stop();
    this._tone = tone;
    if (tone !== null) this._tones.play(tone);
  };

  constructor(
    private readonly _voice: VoiceService,
    private readonly _tones: CallTones,
  ) {
    _voice.addListener(this._update);
    this._update();
  }

  dispose(): void {
    this._voice.removeListener(this._update);
    if (this._tone !== null) this._tones.stop();
    this._tone = null;
  }
}
