import type { CallTone, CallTones } from '../call_tones';

/** Call tones in memory: what plays now, and every play and stop in order. */
export class MemoryCallTones implements CallTones {
  playing: CallTone | null = null;
  readonly log: string[] = [];

  play(tone: CallTone): void {
    this.playing = tone;
    this.log.push(`play:${tone}`);
  }

  stop(): void {
    if (this.playing === null) return;
    this.playing = null;
    this.log.push('stop');
  }
}
