// Regenerates the reference backend's lesson videos, one per seeded course, drawn here (no recorded media):
//   npm run make:videos
// Each frame is drawn on a canvas in the system Chromium and encoded there as VP8 with WebCodecs; the
// chunks come back to Node, which writes them into a WebM with cues and its duration.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } from 'mediabunny';
import { openDatabase } from '../../server/db';
import { VIDEO_DIR, VIDEO_ID } from '../../server/routes/media';
import { findChromium, quietChromiumArgs } from '../dev/processes';

const WIDTH = 320;
const HEIGHT = 180;
const FPS = 10;
/**
 * Counted in frames: at 10 frames a second this is a keyframe every 1.5 s. Decoding can start just
 * at a keyframe, so a smaller number makes seeking quicker and the files larger.
 */
const KEYFRAME_EVERY = 15;
/**
 * In bits per second, so a 30 s lesson aims at about 90 kB.
 */
const BITRATE = 24_000;

// A few long lessons among the 20-30 s ones.
const LONG: Record<number, number> = { 6: 45, 13: 60, 20: 50 };
/**
 * Derived from the id alone, so each run gives a course the same length, between 20 and 30 s
 * unless LONG names it. Course 1 gets 20 + 10 % 11 = 30 and course 2 gets 20 + 17 % 11 = 26.
 */
const secondsFor = (courseId: number) => LONG[courseId] ?? 20 + ((courseId * 7 + 3) % 11);

interface Lesson {
  courseId: number;
  seconds: number;
}

/**
 * One encoded frame on its way from the page to Node. The result of page.evaluate is serialised,
 * so the bytes travel as base64 text; times are in microseconds, as WebCodecs counts them.
 */
interface Chunk {
  key: boolean;
  timestamp: number;
  duration: number;
  data: string;
}

interface Encoded {
  decoderConfig: { codec: string; codedWidth: number; codedHeight: number };
  chunks: Chunk[];
}

/** Runs in the page: draws and encodes one lesson, returning base64 chunks. */
async function encodeLesson(args: {
  lesson: Lesson;
  width: number;
  height: number;
  fps: number;
  keyframeEvery: number;
  bitrate: number;
}): Promise<Encoded> {
  // Playwright sends this function to the page as source text, so it can't reach the module's
  // constants or helpers; whatever it needs has to come in through args.
  const { lesson, width, height, fps, keyframeEvery, bitrate } = args;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const hue = (lesson.courseId * 47) % 360;
  const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
  const label = `Lesson ${String(lesson.courseId).padStart(2, '0')}`;

  // Paints the whole picture for the time t, starting with a full background, so nothing of the
  // previous frame remains.
  const draw = (t: number) => {
    g.fillStyle = `hsl(${hue}, 45%, 22%)`;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#ffffff';
    g.textAlign = 'left';
    g.textBaseline = 'top';
    g.font = 'bold 20px "DejaVu Sans", sans-serif';
    g.fillText(label, 14, 12);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.font = 'bold 40px "DejaVu Sans Mono", monospace';
    g.fillText(`${clock(t)} / ${clock(lesson.seconds)}`, width / 2, height / 2);
    // The bar with a tick every 5 s and a head that moves every frame.
    const x0 = 14;
    const w = width - 28;
    const y = height - 34;
    g.fillStyle = 'rgba(255, 255, 255, 0.25)';
    g.fillRect(x0, y, w, 12);
    g.fillStyle = `hsl(${(hue + 180) % 360}, 80%, 60%)`;
    g.fillRect(x0, y, (w * t) / lesson.seconds, 12);
    g.fillStyle = '#ffffff';
    for (let s = 5; s < lesson.seconds; s += 5) g.fillRect(x0 + (w * s) / lesson.seconds, y + 14, 1, 5);
    g.fillRect(x0 + (w * t) / lesson.seconds - 2, y - 4, 4, 20);
  };

  const chunks: Chunk[] = [];
  let decoderConfig: Encoded['decoderConfig'] | undefined;
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      // The encoder hands over its configuration along with a chunk, not at configure time. The
      // first one is kept for mux, which must pass it on with the first packet.
      if (meta?.decoderConfig && !decoderConfig) {
        decoderConfig = { codec: meta.decoderConfig.codec, codedWidth: width, codedHeight: height };
      }
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      let text = '';
      // Converts 32768 bytes at a time, because spreading a large array into one call can exceed
      // the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      chunks.push({
        key: chunk.type === 'key',
        timestamp: chunk.timestamp,
        duration: chunk.duration ?? Math.round(1e6 / fps),
        data: btoa(text),
      });
    },
    error: (e) => {
      // An exception thrown in this callback would not reach the caller, so the error is kept and
      // checked after encoding.
      failure = e;
    },
  });
  encoder.configure({
    codec: 'vp8',
    width,
    height,
    framerate: fps,
    bitrate,
    bitrateMode: 'variable',
    latencyMode: 'quality',
  });
  // A 20 s lesson makes 200 frames, stamped 0, 100000, 200000 and so on in microseconds.
  const frames = lesson.seconds * fps;
  const step = Math.round(1e6 / fps);
  for (let i = 0; i < frames; i++) {
    draw(i / fps);
    const frame = new VideoFrame(canvas, { timestamp: i * step, duration: step });
    encoder.encode(frame, { keyFrame: i % keyframeEvery === 0 });
    // A frame holds memory that should not wait for garbage collection; encode has taken its own
    // reference, so closing here loses nothing.
    frame.close();
    // Drawing is faster than encoding can be, so this waits while more than 8 frames are queued,
    // which bounds the memory in use.
    while (encoder.encodeQueueSize > 8) await new Promise((r) => setTimeout(r, 5));
  }
  // Waits until the last chunks have reached the output callback; closing first would drop them.
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  if (!decoderConfig) throw new Error('the encoder gave no decoder configuration');
  return { decoderConfig, chunks };
}

async function mux(encoded: Encoded): Promise<Uint8Array> {
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedVideoPacketSource('vp8');
  output.addVideoTrack(source, { frameRate: FPS });
  // No creation date, so the same drawing gives the same bytes.
  output.setMetadataTags({ creationTime: null });
  await output.start();
  let first = true;
  for (const c of encoded.chunks) {
    // The muxer counts in seconds, so a timestamp of 100000 microseconds becomes 0.1.
    const packet = new EncodedPacket(
      Buffer.from(c.data, 'base64'),
      c.key ? 'key' : 'delta',
      c.timestamp / 1e6,
      c.duration / 1e6,
    );
    await source.add(packet, first ? { decoderConfig: encoded.decoderConfig } : undefined);
    first = false;
  }
  // The target's buffer is filled in by finalize, so it can't be read any earlier.
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}

function seededLessons(): { id: string; lesson: Lesson }[] {
  // A fresh in-memory database holds just what openDatabase puts into it, so courses in a
  // developer's own database play no part.
  const db = openDatabase(':memory:');
  try {
    const rows = db.prepare('SELECT id, video_url FROM courses ORDER BY id').all() as {
      id: number;
      video_url: string;
    }[];
    return rows.map((row) => {
      // Takes the last 11 characters of the URL, which must all be letters, digits, _ or -. The id
      // becomes the file name, so a course without one stops the run.
      const id = /[A-Za-z0-9_-]{11}$/.exec(row.video_url)?.[0];
      if (!id || !VIDEO_ID.test(id)) throw new Error(`course ${row.id}: no video id in ${row.video_url}`);
      return { id, lesson: { courseId: row.id, seconds: secondsFor(row.id) } };
    });
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  // Read before the old videos are deleted, so a course without a usable id leaves the existing
  // files in place.
  const lessons = seededLessons();
  mkdirSync(VIDEO_DIR, { recursive: true });
  // Clears earlier videos so that a course that is gone, or has a new id, leaves no stale file;
  // files of other kinds stay.
  for (const name of readdirSync(VIDEO_DIR)) {
    if (name.endsWith('.webm')) rmSync(resolve(VIDEO_DIR, name));
  }

  const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs] });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper of its own; the function sent to the page calls it too.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // WebCodecs needs a secure context; a loopback address is one, and nothing is fetched.
    await page.route('http://127.0.0.1/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>videos</title>' }),
    );
    await page.goto('http://127.0.0.1/');
    let total = 0;
    // Lessons are encoded, muxed and written one at a time in the same page, so just one lesson's
    // chunks are needed at once. A failure keeps the videos already written but not the later
    // ones, which were deleted above.
    for (const { id, lesson } of lessons) {
      const encoded = await page.evaluate(encodeLesson, {
        lesson,
        width: WIDTH,
        height: HEIGHT,
        fps: FPS,
        keyframeEvery: KEYFRAME_EVERY,
        bitrate: BITRATE,
      });
      const file = resolve(VIDEO_DIR, `${id}.webm`);
      writeFileSync(file, await mux(encoded));
      const size = statSync(file).size;
      total += size;
      console.log(`${id}.webm  ${lesson.seconds} s  ${(size / 1024).toFixed(1)} KiB`);
    }
    console.log(`${lessons.length} videos, ${(total / 1024).toFixed(1)} KiB in all`);
  } finally {
    await browser.close();
  }
}

await main();
