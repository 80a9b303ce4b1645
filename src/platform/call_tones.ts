/**
 * The sounds of a call: the ring of an incoming call (with vibration where the device has it)
 * and the caller's ring-back while the call connects. Each plays looped until `stop`; playing
 * one tone replaces the other.
 */
export type CallTone = 'ring' | 'ringBack';

export interface CallTones {
  play(tone: CallTone): void;
  stop(): void;
}
