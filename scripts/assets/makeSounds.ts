// Regenerates the two answer sounds, synthesised here (no recorded media):
//   npx tsx scripts/assets/makeSounds.ts
// correct.mp3: two bright rising notes; wrong.mp3: a short low falling buzz.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44_100;
const out = resolve(import.meta.dirname, '../../src/assets/sound');

interface Note {
  /** Start and length in seconds. */
  at: number;
  length: number;
  /** Frequency at the start and at the end, in hertz. */
  from: number;
  to: number;
  /** Partials above the fundamental and their weights. */
  partials: [number, number][];
  gain: number;
}

function render(notes: Note[], seconds: number): Int16Array {
  const samples = new Float32Array(Math.round(RATE * seconds));
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    const count = Math.round(n.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / count;
      const frequency = n.from + (n.to - n.from) * t;
      phase += (2 * Math.PI * frequency) / RATE;
      // A quick attack and an exponential fall, so nothing clicks.
      const envelope = Math.min(1, i / (0.005 * RATE)) * Math.exp(-4 * t);
      let value = 0;
      for (const [multiple, weight] of n.partials) value += weight * Math.sin(phase * multiple);
      samples[start + i] += n.gain * envelope * value;
    }
  }
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)));
  }
  return pcm;
}

function mp3(pcm: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, 96);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    bytes.set(p, offset);
    offset += p.length;
  }
  return bytes;
}

const bell: [number, number][] = [
  [1, 0.6],
  [2, 0.25],
  [3, 0.1],
];
const buzz: [number, number][] = [
  [1, 0.5],
  [3, 0.2],
  [5, 0.12],
];

const correct = render(
  [
    { at: 0, length: 0.22, from: 880, to: 880, partials: bell, gain: 0.7 },
    { at: 0.12, length: 0.45, from: 1318.5, to: 1318.5, partials: bell, gain: 0.7 },
  ],
  0.6,
);
const wrong = render([{ at: 0, length: 0.5, from: 220, to: 150, partials: buzz, gain: 0.8 }], 0.55);

writeFileSync(resolve(out, 'correct.mp3'), mp3(correct));
writeFileSync(resolve(out, 'wrong.mp3'), mp3(wrong));
console.log('wrote correct.mp3 and wrong.mp3');
