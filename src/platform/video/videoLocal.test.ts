// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement } from '../../testSupport/fakeVideo';
import type { VideoReport } from './video';
import { createLocalVideo } from './videoLocal';

const ID = 'tlvLesson07';
const BACKEND = 'http://127.0.0.1:8787';
/**
 * startSeconds is in seconds, while reports and seekTo count microseconds: 12 here corresponds to
 * a position of 12_000_000.
 */
const start = { autoPlay: true, startSeconds: 12, captions: false, captionLanguage: 'en' };

let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The order matters: create is started but not awaited, because it settles only after loaded
 * supplies the data, here a 24-second video. The listener is added after creation, so reports
 * holds only what is sent from then on.
 */
async function opened(options: { refuseSound?: boolean } = {}) {
  const media = fakeVideoElement(options);
  const creating = createLocalVideo(BACKEND, () => media.element).create(host, ID, start);
  media.loaded(24);
  const player = await creating;
  const reports: VideoReport[] = [];
  player.listen((r) => reports.push(r));
  return { media, player, reports };
}

describe('the local player', () => {
  it('plays the backend file from the start option once the video data is known', async () => {
    const { media, player } = await opened();
    expect(media.sources).toEqual([`${BACKEND}/media/video/${ID}.webm`]);
    expect(host.contains(media.element)).toBe(true);
    expect(media.element.currentTime).toBe(12);
    // Playback starts asynchronously, so playing may still be false when create resolves.
    await vi.waitFor(() => expect(player.report.playing).toBe(true));
    expect(player.report).toMatchObject({ duration: 24_000_000, muted: false, failed: false });
  });

  it('keeps a resumed lesson hidden until the seek to its start position has landed', async () => {
    const { media } = await opened();
    expect(media.element.currentTime).toBe(12);
    // Hiding the element keeps the first frame from flashing up before the picture at 12 seconds.
    expect(media.element.style.visibility).toBe('hidden');
    media.fire('seeked');
    expect(media.element.style.visibility).toBe('');
    // Later seeks (the skip guard's, a double tap's) never hide it again.
    media.fire('seeking', 'seeked');
    expect(media.element.style.visibility).toBe('');
  });

  // With a start of 0 there is no seek to wait for, so the element must be visible both before and
  // after the data is known.
  it('shows a lesson that starts from the beginning at once', async () => {
    const media = fakeVideoElement();
    const creating = createLocalVideo(BACKEND, () => media.element).create(host, ID, {
      ...start,
      startSeconds: 0,
    });
    expect(media.element.style.visibility).toBe('');
    media.loaded(24);
    await creating;
    expect(media.element.style.visibility).toBe('');
  });

  it('reports time updates, and a seek at once', async () => {
    const { media, player, reports } = await opened();
    // 13.25 seconds are reported as 13_250_000 microseconds.
    media.advance(13.25);
    expect(reports.at(-1)?.position).toBe(13_250_000);
    const before = reports.length;
    player.seekTo(3_000_000);
    // Checked without awaiting anything: seekTo itself sends exactly one report and does not wait
    // for the next time update.
    expect(reports).toHaveLength(before + 1);
    expect(reports.at(-1)?.position).toBe(3_000_000);
  });

  it('fails for a file that cannot be loaded, leaving the host empty', async () => {
    const media = fakeVideoElement();
    const creating = createLocalVideo(BACKEND, () => media.element).create(host, ID, start);
    // The failure comes in place of loaded, so create rejects, and the element it had added to the
    // host must be gone again.
    media.fail(4);
    await expect(creating).rejects.toThrow('not found or unsupported');
    expect(host.childElementCount).toBe(0);
  });

  it('reports a failure that comes after it started', async () => {
    const { media, player } = await opened();
    // By now create has resolved and can no longer reject, so the failure reaches the caller
    // through the report.
    media.fail(2);
    expect(player.report.failed).toBe(true);
  });

  it('never builds an address from a value that is not an identifier', async () => {
    const media = fakeVideoElement();
    // "../../dev/x" has the 11 characters of an identifier, so only the check of its characters
    // can refuse it. The refusal arrives as a rejection, and the empty sources list shows that the
    // element was never given an address.
    await expect(
      createLocalVideo(BACKEND, () => media.element).create(host, '../../dev/x', start),
    ).rejects.toThrow();
    expect(media.sources).toEqual([]);
  });

  it('starts muted when the browser refuses sound, and unmutes on request', async () => {
    const { media, player } = await opened({ refuseSound: true });
    // Refused sound must not stop the lesson: it still gets to playing, only muted, and the report
    // agrees with the element.
    await vi.waitFor(() => expect(player.report.playing).toBe(true));
    expect(media.element.muted).toBe(true);
    expect(player.report.muted).toBe(true);
    player.unmute();
    expect(player.report.muted).toBe(false);
  });

  it('pauses on request, and leaves the page when destroyed', async () => {
    const { media, player, reports } = await opened();
    // Without this wait, playing could be false simply because playback had not begun, and the
    // check after pause would prove nothing.
    await vi.waitFor(() => expect(player.report.playing).toBe(true));
    player.pause();
    expect(reports.at(-1)?.playing).toBe(false);
    player.destroy();
    expect(host.childElementCount).toBe(0);
    // Counted after destroy, so reports sent by pause or destroy itself do not matter; a later
    // time update must add none.
    const count = reports.length;
    media.advance(20);
    expect(reports).toHaveLength(count);
  });
});
