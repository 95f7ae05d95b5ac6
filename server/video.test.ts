/*
 * Checks how lesson videos are served and whether the files themselves suit a seeking player. The
 * request tests compare one sample file, read straight from disk, with the server's answers to
 * whole, partial, unsatisfiable and unusable ranges, and to names that must not be found. The last
 * test ties the seed to the video folder: it takes the ids from the course addresses, expects
 * exactly one file for each, then fetches and parses every file.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BufferSource, EncodedPacketSink, Input, WEBM } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase } from './db';
import { VIDEO_DIR } from './routes/media';

const VIDEO = '/media/video/tlvLesson11.webm';
const bytesOnDisk = readFileSync(resolve(VIDEO_DIR, 'tlvLesson11.webm'));
const size = bytesOnDisk.length;

// The Matroska Cues element's id: without it a player cannot seek by byte ranges.
const CUES_ID = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);

/**
 * Reads the ids from a fresh in-memory database, relying on openDatabase to fill the courses
 * table. An address without an 11-character id at its end yields a `none in …` text, so the later
 * comparison with the file names fails and shows the address.
 */
function seededVideoIds(): string[] {
  const db = openDatabase(':memory:');
  try {
    const rows = db.prepare('SELECT video_url FROM courses ORDER BY id').all() as { video_url: string }[];
    // The id closes every address form the seed writes: watch?v=, youtu.be/, embed/, shorts/.
    return rows.map((r) => /(?:[=/])([A-Za-z0-9_-]{11})$/.exec(r.video_url)?.[1] ?? `none in ${r.video_url}`);
  } finally {
    db.close();
  }
}

describe('lesson videos', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    // Never told to listen: `inject` passes requests to the app without a network port.
    app = buildServer();
  });
  afterAll(() => app.close());

  it('serves the whole file with its type, length, cache and range headers', async () => {
    const res = await app.inject({ url: VIDEO });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/webm');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.rawPayload.equals(bytesOnDisk)).toBe(true);
  });

  // Expected start and end are inclusive. An end past the file is cut to size - 1, and a suffix
  // longer than the file means the whole file, still answered with 206.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
    [`bytes=-${size + 5}`, 0, size - 1],
    [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await app.inject({ url: VIDEO, headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers['content-type']).toBe('video/webm');
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    // `subarray` excludes its end, unlike the range, hence the + 1.
    expect(res.rawPayload.equals(bytesOnDisk.subarray(start, end + 1))).toBe(true);
  });

  // Offsets run from 0 to size - 1, so a start at `size` is already past the end; `-0` asks for
  // the last zero bytes.
  it.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0'])(
    'answers the unsatisfiable range %s with 416 and the full length',
    async (range) => {
      const res = await app.inject({ url: VIDEO, headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    },
  );

  it.each([
    'bytes=0-9, 20-29',
    'items=0-9',
    // Not ranges at all: ignored, as if no Range had been sent.
    'bytes=100-50',
    'bytes=1-2-3',
    'bytes=x-5',
    'bytes=-',
    'bytes=',
    'bytes=5',
  ])('answers %s, which it does not split or cannot parse, with the whole file', async (range) => {
    const res = await app.inject({ url: VIDEO, headers: { range } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(size);
  });

  // Near misses in id length, extension and letter case, then names whose encoded slashes and dots
  // would lead out of the folder once decoded.
  it.each([
    'tlvLesson99.webm', // a well-formed id with no video
    'tlvLesson1.webm',
    'tlvLesson111.webm',
    'tlvLesson11.mp4',
    'tlvLesson11.webm.bak',
    'tlvLesson11.WEBM',
    'tlv.esson11.webm',
    '..%2Fseed.ts',
    '%2E%2E%2F%2E%2E%2Fpackage.json',
    '..%2Fvideos%2FtlvLesson11.webm',
  ])('answers 404 for %s', async (file) => {
    const res = await app.inject({ url: `/media/video/${file}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('video/webm');
  });

  it('has a playable VP8 lesson for every seeded course, and no video without a course', async () => {
    const ids = seededVideoIds();
    // The seed lists 24 courses. This also keeps the test from passing on two empty lists, where
    // the loop below would check nothing.
    expect(ids.length).toBeGreaterThan(20);
    const files = readdirSync(VIDEO_DIR).filter((name) => name.endsWith('.webm'));
    // Equality works both ways: it catches a course without a file as well as a file without a
    // course.
    expect(files.sort()).toEqual(ids.map((id) => `${id}.webm`).sort());

    for (const id of ids) {
      const res = await app.inject({ url: `/media/video/${id}.webm` });
      expect(res.statusCode, id).toBe(200);
      const bytes = res.rawPayload;
      expect(bytes.includes(CUES_ID), `${id} has cues`).toBe(true);

      const input = new Input({ source: new BufferSource(bytes), formats: [WEBM] });
      expect(await input.getAudioTracks(), id).toHaveLength(0);
      const track = await input.getPrimaryVideoTrack();
      expect(await track!.getCodec(), id).toBe('vp8');

      // The header's duration is the one the player shows before it has read the frames.
      const header = await input.getDurationFromMetadata();
      const frames = await input.computeDuration();
      // Two digits allow a difference of less than 0.005 seconds.
      expect(header, id).toBeCloseTo(frames, 2);
      expect(frames, id).toBeGreaterThanOrEqual(20);
      expect(frames, id).toBeLessThanOrEqual(60);

      // Keyframes close together keep a seek from decoding far.
      let lastKey = 0;
      let widestGap = 0;
      for await (const packet of new EncodedPacketSink(track!).packets(undefined, undefined, {
        metadataOnly: true,
      })) {
        if (packet.type !== 'key') continue;
        // Measured from 0 at first, so a late first keyframe counts as a gap too. Keyframes at 0,
        // 2 and 3.5 give a widest gap of 2.
        widestGap = Math.max(widestGap, packet.timestamp - lastKey);
        lastKey = packet.timestamp;
      }
      expect(widestGap, id).toBeLessThanOrEqual(2);
      // The loop measures up to the last keyframe; this covers the stretch after it. It also fails
      // a file without keyframes, whose widestGap would stay 0.
      expect(frames - lastKey, id).toBeLessThanOrEqual(2);
    }
  });
});
