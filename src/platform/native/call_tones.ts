import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { CALL_TONE_ASSETS } from '../call_tone_assets';
import type { CallTone, CallTones } from '../call_tones';

/** Vibrate 0.8 s, pause 1.2 s, repeated while the call rings. */
const RING_VIBRATION = [0, 800, 1200];

/**
 * The call tones of a device: expo-audio players of the bundled loops (created on first use and
 * kept), and vibration while an incoming call rings.
 */
export class NativeCallTones implements CallTones {
  private readonly _players = new Map<CallTone, AudioPlayer>();
  private _playing: AudioPlayer | null = null;

  play(tone: CallTone): void {
    this.stop();
    let player = this._players.get(tone);
    if (player === undefined) {
      player = createAudioPlayer(CALL_TONE_ASSETS[tone]);
      player.loop = true;
      this._players.set(tone, player);
    }
    this._playing = player;
    player.play();
    if (tone === 'ring') Vibration.vibrate(RING_VIBRATION, true);
  }

  stop(): void {
    const player = this._playing;
    this._playing = null;
    Vibration.cancel();
    if (player === null) return;
    player.pause();
    void player.seekTo(0).catch(() => undefined);
  }
}
