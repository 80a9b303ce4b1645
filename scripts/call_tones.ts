// Writes the two call tones the app bundles (`assets/sounds/`), computed here rather than taken
// from anywhere: 16-bit mono PCM at 8 kHz, each one period of a loop.
//   ring.wav       the incoming call: two short warbles of 880/1100 Hz, then a pause (3 s)
//   ring_back.wav  the caller's ring-back: 425 Hz for 1 s, then 3 s of silence (4 s)
//
//   npx tsx scripts/call_tones.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 8_000;
const AMPLITUDE = 0.35 * 0x7fff;
/** Each burst fades in and out over 10 ms, so the loop has no clicks. */
const FADE_S = 0.01;

/** A burst: `frequency(t)` in Hz for `seconds`, or silence when it is null. */
interface Burst {
  readonly seconds: number;
  readonly frequency: ((t: number) => number) | null;
}

function samples(bursts: readonly Burst[]): Int16Array {
  const total = bursts.reduce((sum, burst) => sum + Math.round(burst.seconds * RATE), 0);
  const out = new Int16Array(total);
  let offset = 0;
  for (const burst of bursts) {
    const count = Math.round(burst.seconds * RATE);
    let phase = 0;
    for (let i = 0; i < count; i += 1) {
      const t = i / RATE;
      if (burst.frequency === null) continue;
      phase += (2 * Math.PI * burst.frequency(t)) / RATE;
      const fade = Math.min(1, t / FADE_S, (burst.seconds - t) / FADE_S);
      out[offset + i] = Math.round(Math.sin(phase) * AMPLITUDE * fade);
    }
    offset += count;
  }
  return out;
}

function wav(pcm: Int16Array): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const warble = (t: number): number => (Math.floor(t / 0.05) % 2 === 0 ? 880 : 1100);
const tones: Record<string, readonly Burst[]> = {
  'ring.wav': [
    { seconds: 0.4, frequency: warble },
    { seconds: 0.2, frequency: null },
    { seconds: 0.4, frequency: warble },
    { seconds: 2.0, frequency: null },
  ],
  'ring_back.wav': [
    { seconds: 1.0, frequency: () => 425 },
    { seconds: 3.0, frequency: null },
  ],
};

const directory = path.join(__dirname, '..', 'assets', 'sounds');
for (const [name, bursts] of Object.entries(tones)) {
  writeFileSync(path.join(directory, name), wav(samples(bursts)));
  console.log(`${name}: ${bursts.reduce((sum, burst) => sum + burst.seconds, 0)} s`);
}
