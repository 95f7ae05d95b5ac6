import { Readable } from 'node:stream';

// Endless radio streams made on the fly, so local runs need no media files: a WAV header that
// promises the largest data size, then 16-bit mono PCM paced at real time.

// CD rate: Chromium reports a WAV stream's format only after a couple of hundred KiB, which at a
// low rate would hold the start of playback back by many seconds.
export const SAMPLE_RATE = 44100;
/** Audio sent at once on connect (a radio server's burst), enough for Chromium to start playing. */
export const HEAD_START_SECONDS = 2.5;
const BYTES_PER_SAMPLE = 2;
export const WAV_HEADER_BYTES = 44;

export const STREAM_NAMES = ['doros', 'quran', 'tafsir', 'live'] as const;
export type StreamName = (typeof STREAM_NAMES)[number];

/** One note of a pattern; a frequency of 0 is a rest. */
export interface Tone {
  hz: number;
  ms: number;
}

// Each radio repeats its own phrase, so a listener can tell at once which one is playing.
export const TONE_PATTERNS: Record<StreamName, readonly Tone[]> = {
  // a low, slow pulse
  doros: [
    { hz: 220, ms: 500 },
    { hz: 0, ms: 250 },
    { hz: 277, ms: 250 },
    { hz: 0, ms: 500 },
  ],
  // a rising three-note phrase
  quran: [
    { hz: 392, ms: 400 },
    { hz: 494, ms: 400 },
    { hz: 587, ms: 400 },
    { hz: 0, ms: 400 },
  ],
  // quick alternating notes, then a rest
  tafsir: [
    { hz: 660, ms: 150 },
    { hz: 523, ms: 150 },
    { hz: 660, ms: 150 },
    { hz: 523, ms: 150 },
    { hz: 0, ms: 600 },
  ],
  // a high double beep, "on air"
  live: [
    { hz: 880, ms: 120 },
    { hz: 0, ms: 100 },
    { hz: 880, ms: 120 },
    { hz: 0, ms: 660 },
  ],
};

/**
 * RIFF/WAVE header for PCM 16-bit mono. The sizes are the largest a 32-bit field holds: the
 * stream has no end, and browsers then play it as it arrives.
 */
export function wavHeader(sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(0xffffffff, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * BYTES_PER_SAMPLE, 28);
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  header.writeUInt16LE(8 * BYTES_PER_SAMPLE, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(0xffffffff, 40);
  return header;
}

const AMPLITUDE = 0.3 * 32767;
const FADE_MS = 8; // short ramps at note edges, or every note starts with a click

/** Samples of a repeating tone pattern, with a continuous phase across calls. */
export class ToneGenerator {
  private readonly steps: { hz: number; start: number; end: number }[] = [];
  private readonly cycle: number;
  private readonly fade: number;
  private position = 0;
  private phase = 0;

  constructor(
    pattern: readonly Tone[],
    private readonly sampleRate = SAMPLE_RATE,
  ) {
    let start = 0;
    for (const tone of pattern) {
      const length = Math.round((tone.ms * sampleRate) / 1000);
      this.steps.push({ hz: tone.hz, start, end: start + length });
      start += length;
    }
    if (start === 0) throw new Error('a tone pattern needs some length');
    this.cycle = start;
    this.fade = Math.max(1, Math.round((FADE_MS * sampleRate) / 1000));
  }

  /** The next `count` samples as little-endian 16-bit PCM. */
  next(count: number): Buffer {
    const out = Buffer.alloc(count * BYTES_PER_SAMPLE);
    let step = this.stepAt(this.position % this.cycle);
    for (let i = 0; i < count; i++) {
      const at = this.position % this.cycle;
      if (at < step.start || at >= step.end) step = this.stepAt(at);
      let value = 0;
      if (step.hz > 0) {
        this.phase = (this.phase + (2 * Math.PI * step.hz) / this.sampleRate) % (2 * Math.PI);
        const edge = Math.min(at - step.start, step.end - 1 - at);
        const envelope = Math.min(1, edge / this.fade);
        // a touch of the octave makes it less harsh than a bare sine
        value = AMPLITUDE * envelope * (0.8 * Math.sin(this.phase) + 0.2 * Math.sin(2 * this.phase));
      }
      out.writeInt16LE(Math.round(value), i * BYTES_PER_SAMPLE);
      this.position += 1;
    }
    return out;
  }

  /** Moves on without making samples (what a listener misses while not reading). */
  skip(count: number): void {
    this.position += count;
  }

  private stepAt(at: number) {
    return this.steps.find((s) => at >= s.start && at < s.end) ?? this.steps[0];
  }
}

export interface PacedStreamOptions {
  sampleRate?: number;
  /** Audio sent at once, so the player starts without waiting for the first ticks. */
  headStartMs?: number;
  tickMs?: number;
  /** Milliseconds from any fixed origin. */
  now?: () => number;
  /** Runs once, when the stream is destroyed (the listener went away). */
  onClose?: () => void;
  /** Sends the header only, then nothing (see `silence`). */
  silent?: boolean;
}

/**
 * An endless WAV stream paced at real time. It never ends by itself: the route destroys it
 * when the socket closes, which stops the timer.
 */
export class PacedStream extends Readable {
  /** Samples made so far, including the ones skipped while the reader lagged. */
  samplesMade = 0;
  private readonly generator: ToneGenerator;
  private readonly sampleRate: number;
  private readonly headStart: number;
  private readonly started: number;
  private readonly now: () => number;
  private readonly onClose: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Connected but sending nothing, as a source that hangs. */
  private silent = false;

  constructor(pattern: readonly Tone[], options: PacedStreamOptions = {}) {
    super();
    this.sampleRate = options.sampleRate ?? SAMPLE_RATE;
    this.generator = new ToneGenerator(pattern, this.sampleRate);
    this.headStart = Math.round(
      ((options.headStartMs ?? HEAD_START_SECONDS * 1000) * this.sampleRate) / 1000,
    );
    this.now = options.now ?? (() => performance.now());
    this.onClose = options.onClose;
    this.started = this.now();
    this.silent = options.silent ?? false;
    this.push(wavHeader(this.sampleRate));
    this.tick();
    this.timer = setInterval(() => this.tick(), options.tickMs ?? 100);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  override _read(): void {
    // Paced by the timer, not by the reader.
  }

  /** Ends the answer cleanly, as a stream server does when its source stops. */
  finish(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.onClose?.();
    this.push(null);
  }

  /** From now on sends nothing, but keeps the connection open. */
  silence(): void {
    this.silent = true;
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.onClose?.();
    }
    callback(error);
  }

  private tick(): void {
    if (this.silent) return;
    const elapsed = Math.max(0, this.now() - this.started);
    const due = this.headStart + Math.floor((elapsed * this.sampleRate) / 1000);
    let count = due - this.samplesMade;
    if (count <= 0) return;
    const limit = Math.max(2 * this.sampleRate, this.headStart);
    if (count > limit) {
      // after a long stall, go on from now rather than sending a burst of the past
      this.generator.skip(count - limit);
      this.samplesMade += count - limit;
      count = limit;
    }
    this.samplesMade += count;
    // A reader that stopped reading misses audio, as on a real radio; the buffer stays bounded.
    if (this.readableLength >= (4 + HEAD_START_SECONDS) * this.sampleRate * BYTES_PER_SAMPLE)
      this.generator.skip(count);
    else this.push(this.generator.next(count));
  }
}
