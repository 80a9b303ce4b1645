import ring from '../../assets/sounds/ring.wav';
import ringBack from '../../assets/sounds/ring_back.wav';
import type { CallTone } from './call_tones';

/** The bundled loop of each tone (written by `scripts/call_tones.ts`). */
export const CALL_TONE_ASSETS: Readonly<Record<CallTone, number>> = Object.freeze({
  ring,
  ringBack,
});
