/*
 * Checks how the radio player starts, stops and recovers streams, with a fake audio element, a
 * fake stream server, a hand-set network and fake timers. A test plays the browser's part: it
 * calls the controller, fires the element's events, moves the clock, then reads the two flags, the
 * addresses loaded so far and the number of retry timers. Sound is imitated by moving the
 * element's position, since a stream that plays with a still position counts as stalled after 8 s.
 * The order of events and clock steps matters throughout, because many checks sit one millisecond
 * before and after a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RadioModel } from '../models/RadioModel';
import { StreamLoadError } from '../platform/audio/audio';
import type { Connection, Connectivity } from '../platform/network/connectivity';
import { fakePlayer, type FakeAudio, type FakeStreamServer } from '../testSupport/fakeAudio';
import { AudioPlayerController } from './AudioPlayerController';

const doros = new RadioModel('Doros', 'http://127.0.0.1:8787/stream/doros');
const quran = new RadioModel('Quran', 'http://127.0.0.1:8787/stream/quran');

let element: FakeAudio;
let server: FakeStreamServer;
let controller: AudioPlayerController;
let network: ManualNetwork;
let consoleLog: MockInstance<typeof console.log>;
/**
 * Read anew at each call. The two are independent: both are true while a radio that was asked to
 * play is still loading or being recovered.
 */
const flags = () => ({ isPlaying: controller.isPlaying, isLoading: controller.isLoading });
/**
 * Moves the clock by nothing, but lets waiting promise callbacks run, so the controller has
 * handled the last event before the next check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Time passes with sound coming out: the position moves on every second. */
async function playFor(ms: number): Promise<void> {
  // Steps of one second keep the position from ever standing still for long. The last step takes
  // the rest: 9,999 ms is nine steps of 1,000 and one of 999, so the total is exact to the
  // millisecond.
  for (let left = ms; left > 0; left -= 1_000) {
    const step = Math.min(1_000, left);
    await vi.advanceTimersByTimeAsync(step);
    element.advance(step / 1_000);
  }
}

/** The connection as the test sets it. */
class ManualNetwork implements Connectivity {
  connection: Connection = 'wifi';
  /**
   * Left open to the tests, so they can see that closing the controller also removes its listener.
   */
  readonly listeners = new Set<(c: Connection) => void>();
  check = async () => this.connection;
  onChange(listener: (c: Connection) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(connection: Connection): void {
    this.connection = connection;
    // Goes over a copy, so a listener may unsubscribe during the call. Setting the same connection
    // again notifies too, which a test uses to report `none` twice.
    for (const listener of [...this.listeners]) listener(connection);
  }
}

/** Starts a radio the way the browser would answer: load, can play, playing. */
async function start(radio: RadioModel, forcePlay: boolean): Promise<void> {
  // The promise is not awaited yet: it waits for the stream to become playable, so awaiting it
  // before firing `canplay` would hang the test.
  const done = controller.toggleAudio(radio, forcePlay);
  element.fire('loadstart', 'canplay');
  await done;
  // Fired after the start has finished, as `playing` follows the call to play. The position has
  // not moved yet, so the radio does not count as heard.
  element.fire('playing');
}

beforeEach(() => {
  // Only these four functions are replaced. Promises run as usual, which is why the tests use the
  // async form of advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fake = fakePlayer();
  element = fake.element;
  server = fake.server;
  network = new ManualNetwork();
  controller = new AudioPlayerController(fake.player, network);
});
afterEach(() => {
  // Closing comes before the real timers return, so the controller clears its timers on the clock
  // that made them. The retry count is kept on the class, so a timer left behind would show up in
  // the next test.
  controller.onClose();
  consoleLog.mockRestore();
  vi.useRealTimers();
});

describe('toggleAudio', () => {
  it('starts a radio, showing loading until the stream can play', async () => {
    const done = controller.toggleAudio(doros, true);
    // The button changes at the press itself; the loading flag waits for the element's
    // `loadstart`.
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
    element.fire('loadstart');
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    element.fire('canplay');
    await done;
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
    expect([element.src, element.plays]).toEqual([doros.url, 1]);
  });

  it('stops on a press while playing and reloads from the address on the next press', async () => {
    await start(doros, true);
    await controller.toggleAudio(doros, false);
    expect(flags()).toEqual({ isPlaying: false, isLoading: false });
    expect([element.src, element.paused, controller.player.state]).toEqual(['', true, 'idle']);
    await start(doros, false);
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
    // The same address twice: the second press loads the stream from its address again instead of
    // resuming the old one.
    expect(element.sources).toEqual([doros.url, doros.url]);
  });

  it('switches to another radio when its screen is shown: one stream at a time', async () => {
    await start(doros, true);
    await start(quran, true);
    expect(element.sources).toEqual([doros.url, quran.url]);
    // Two plays, one for each radio, on the one element that both share.
    expect([element.src, element.plays, controller.isPlaying]).toEqual([quran.url, 2, true]);
  });

  it('lets the last started radio play when two starts overlap, without logging the first', async () => {
    const first = controller.toggleAudio(doros, true);
    const second = controller.toggleAudio(quran, true);
    // Fired once both starts are made, so the events belong to the second load. The first start
    // must still resolve, or `Promise.all` would fail, and it must not play.
    element.fire('loadstart', 'canplay');
    await Promise.all([first, second]);
    expect([element.src, element.plays]).toEqual([quran.url, 1]);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('does not play a stream whose load finished just as the button stopped it', async () => {
    const started = controller.toggleAudio(doros, true);
    element.fire('loadstart', 'canplay');
    // Called in the same turn as `canplay`, before the first start's promise callbacks have run.
    // That start has to notice on waking that it was stopped, hence no plays at all.
    const stopped = controller.toggleAudio(doros, false);
    await Promise.all([started, stopped]);
    expect([element.plays, element.src, controller.isPlaying]).toEqual([0, '', false]);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('ends with the error of a stream that cannot be loaded, logs it once and keeps the flags', async () => {
    const done = controller.toggleAudio(doros, true);
    // The error is set before the event, because the handler reads it from the element. Code 2 is
    // the media element's network error.
    element.error = { code: 2 };
    element.fire('loadstart', 'error');
    await expect(done).rejects.toBeInstanceOf(StreamLoadError);
    // Both flags stay on after the failure: the radio is still wanted and recovery goes on, so the
    // listener keeps seeing it load.
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    expect(consoleLog.mock.calls.map((c) => c.join(' '))).toEqual([
      'audio: Doros cannot be played: Exception: the stream cannot be played: network error',
    ]);
    expect(element.plays).toBe(0);
  });

  it('refuses an address that is not a web stream, and does not try it again', async () => {
    await expect(
      controller.toggleAudio(new RadioModel('Quran', 'javascript:alert(1)'), true),
    ).rejects.toBeInstanceOf(StreamLoadError);
    // Refused before it reaches the element. No timer is armed either, unlike after a network
    // failure, since trying again could not change the outcome.
    expect(element.sources).toEqual([]);
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
  });
});

describe('buffering retry', () => {
  // The connection stalls (no data) while the buffer still plays: the position moves on.
  async function bufferAfter(radio: RadioModel, forcePlay: boolean): Promise<void> {
    await start(radio, forcePlay);
    // `stalled` only says that no data arrives. It turns loading on and arms one 10 s timer, while
    // the buffered sound may go on.
    element.fire('stalled');
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    expect(AudioPlayerController.activeRetryTimers()).toBe(1);
  }

  it('reloads and restarts the radio last started by a screen after 10 seconds of buffering', async () => {
    await start(doros, true);
    await bufferAfter(quran, true);
    // The position has to move here. If it stood still, the 8 s stall limit would reload the radio
    // before the 10 s buffering timer was reached.
    await playFor(9_999);
    expect(element.sources).toEqual([doros.url, quran.url]);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.sources).toEqual([doros.url, quran.url, quran.url]);
    element.fire('loadstart', 'canplay');
    await settle();
    // Three plays: the first radio, the second, and the reload of the second.
    expect(element.plays).toBe(3);
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
  });

  it('stops a radio started by the button after 10 seconds of buffering', async () => {
    // Passing `false` marks a start by the button. For such a radio the same 10 s timer stops
    // playback, so the address is loaded just once.
    await bufferAfter(doros, false);
    await playFor(10_000);
    expect(flags()).toEqual({ isPlaying: false, isLoading: false });
    expect([element.src, element.sources.length]).toEqual(['', 1]);
  });

  it('is cancelled when the stream recovers, and by a new buffering spell only re-armed', async () => {
    await bufferAfter(doros, true);
    await playFor(5_000);
    element.fire('playing');
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    // Twice the retry time passes after `playing` cancelled the timer at 5 s, so a timer that had
    // survived would have reloaded by now.
    await playFor(20_000);
    expect(element.sources).toEqual([doros.url]);

    element.fire('stalled');
    // The new spell gets its full 10 s: nothing at 9 s, a reload at 10 s. Continuing from the 5 s
    // already spent would have reloaded within this step.
    await playFor(9_000);
    expect(element.sources).toEqual([doros.url]);
    await playFor(1_000);
    expect(element.sources).toEqual([doros.url, doros.url]);
  });

  it('is cancelled on close, which also releases the player', async () => {
    await bufferAfter(doros, true);
    controller.onClose();
    // Counts timers of every kind, so the stall watch and load limits have to be gone as well as
    // the retry.
    expect(vi.getTimerCount()).toBe(0);
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    expect([element.src, element.paused]).toEqual(['', true]);
    await vi.advanceTimersByTimeAsync(60_000);
    // A press after closing resolves without loading anything; the list of addresses keeps its
    // single entry.
    await controller.toggleAudio(doros, true);
    expect(element.sources).toEqual([doros.url]);
  });
});

describe('recovery of a stream that cannot be loaded', () => {
  /** The browser's answer to a load while offline. */
  function failLoad(): void {
    element.error = { code: 2 };
    element.fire('loadstart', 'error');
  }
  async function startOffline(radio: RadioModel, forcePlay = true): Promise<void> {
    network.set('none');
    // The failure is fired before the promise is awaited, for the same reason as in `start`. The
    // helper returns with the radio failed and its first retry timer armed.
    const done = controller.toggleAudio(radio, forcePlay);
    failLoad();
    await expect(done).rejects.toBeInstanceOf(StreamLoadError);
  }
  const timers = () => AudioPlayerController.activeRetryTimers();

  it('keeps the loading indicator and loads the radio again every 10 seconds, one timer at a time, until it plays', async () => {
    await startOffline(doros);
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    expect(timers()).toBe(1);
    // `tries` is the number of loads after the timer fires: the second comes at 10 s, the third at
    // 20 s. One millisecond earlier the count must still be one lower.
    for (const tries of [2, 3]) {
      await vi.advanceTimersByTimeAsync(9_999);
      expect(element.sources.length).toBe(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(element.sources).toEqual(Array(tries).fill(doros.url));
      failLoad();
      await settle();
      // The total count equals the retry count, so a failed load leaves no time limit or other
      // timer running beside the retry.
      expect([timers(), vi.getTimerCount()]).toEqual([1, 1]);
      expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    }
    await vi.advanceTimersByTimeAsync(10_000);
    element.fire('canplay', 'playing');
    await settle();
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
    expect([element.plays, timers()]).toEqual([1, 0]);
    await playFor(60_000);
    // Four loads: the start, two failed retries and the one that played. A minute of sound adds
    // none.
    expect(element.sources.length).toBe(4);
  });

  it('starts the radio again as soon as the network returns, and only then', async () => {
    await startOffline(doros);
    // A change report that still says `none` must not start a load, and 3 s is well short of the
    // 10 s retry.
    network.set('none');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(element.sources.length).toBe(1);
    network.set('mobile');
    // Checked without letting time pass: the reload starts inside the network listener itself.
    expect(element.sources).toEqual([doros.url, doros.url]);
    // The timer of the failed load gave way to the new load.
    expect(timers()).toBe(0);
    element.fire('canplay', 'playing');
    await settle();
    expect([element.plays, controller.isLoading]).toEqual([1, false]);
    // A stream that plays is left alone by later changes.
    network.set('none');
    network.set('wifi');
    expect(element.sources.length).toBe(2);
  });

  it('retries the radio last asked to play, also one the button started', async () => {
    await startOffline(doros);
    await startOffline(quran);
    // The second failure replaces the first radio's timer. With two timers, both radios would be
    // loaded 10 s later.
    expect(timers()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(element.sources).toEqual([doros.url, quran.url, quran.url]);

    // This press stops the radio, so the next one with `false` is a new start by the button and
    // not a stop.
    await controller.toggleAudio(quran, false);
    await startOffline(quran, false);
    await vi.advanceTimersByTimeAsync(10_000);
    // Started by the button, it is loaded again, not stopped.
    expect(element.sources).toEqual([doros.url, quran.url, quran.url, quran.url, quran.url]);
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    // A load still under way is left to finish; once it has failed, the network's return restarts it.
    network.set('wifi');
    expect(element.sources.length).toBe(5);
    failLoad();
    await settle();
    network.set('mobile');
    expect(element.sources.length).toBe(6);
  });

  it('retries nothing after the button stopped it, or while the section is covered or closed', async () => {
    await startOffline(doros);
    await controller.toggleAudio(doros, false);
    expect(timers()).toBe(0);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element.sources).toEqual([doros.url]);

    await startOffline(quran);
    controller.setShown(false);
    // Covering the section cancels the timer, and the network's return is ignored too until it is
    // shown again.
    expect(timers()).toBe(0);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element.sources).toEqual([doros.url, quran.url]);
    // Shown again: tried at once, and every 10 s from its failure on.
    controller.setShown(true);
    expect(element.sources).toEqual([doros.url, quran.url, quran.url]);
    failLoad();
    await settle();
    expect(timers()).toBe(1);

    controller.onClose();
    // Closing also drops the network listener, otherwise a later change of connection would still
    // reach the closed controller.
    expect([timers(), network.listeners.size]).toEqual([0, 0]);
  });

  it('does not retry a tab that stopped the player because it has nothing to play', async () => {
    await startOffline(doros);
    // The player is stopped directly, not through `toggleAudio`. The controller has to learn of it
    // from the player and give up its retry and loading flag.
    await controller.player.stop();
    expect([timers(), controller.isLoading]).toEqual([0, false]);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element.sources).toEqual([doros.url]);
  });
});

describe('a radio that breaks off after its sound came out', () => {
  const timers = () => AudioPlayerController.activeRetryTimers();
  const loads = () => element.sources.length;

  /** Started by a screen or the button, and heard for a few seconds. */
  async function heard(radio: RadioModel, forcePlay = true): Promise<void> {
    await start(radio, forcePlay);
    // Three seconds of moving position make the radio count as heard. That decides the recovery: a
    // heard radio is reloaded at once when it breaks off, one that never sounded waits first.
    await playFor(3_000);
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
  }
  function failLoad(code = 2): void {
    element.error = { code };
    element.fire('loadstart', 'error');
  }
  /** The next reload comes exactly `ms` after the last failure, and fails again. */
  async function nextReloadAfter(ms: number): Promise<void> {
    const before = loads();
    if (ms > 0) {
      // One millisecond short of the wait nothing may have loaded, so both an early and a late
      // reload fail the test.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(loads()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(loads()).toBe(before + 1);
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    // Failing at the same instant starts the next wait here, so calls can be chained and their
    // waits follow each other without a gap.
    failLoad();
    await settle();
    expect(timers()).toBe(1);
  }

  const breaks: [string, () => Promise<void>][] = [
    ['the stream ends', async () => element.fire('ended')],
    ['a network error', async () => ((element.error = { code: 2 }), element.fire('error'))],
    ['a decode error', async () => ((element.error = { code: 3 }), element.fire('error'))],
    [
      'the position stands still for 8 s',
      async () => {
        // The position last moved at the end of `heard`, so 7,999 ms is one short of the limit: no
        // reload, and loading is not yet shown.
        await vi.advanceTimersByTimeAsync(7_999);
        expect([loads(), controller.isLoading]).toEqual([1, false]);
        await vi.advanceTimersByTimeAsync(1);
      },
    ],
  ];

  it.each(breaks)(
    'after %s: shows loading and reloads at once, then after 2, 5, 10 and 10 s, until it plays',
    async (_, breakOff) => {
      await heard(doros);
      await breakOff();
      // The first reload is already under way.
      expect(flags()).toEqual({ isPlaying: true, isLoading: true });
      expect(element.sources).toEqual([doros.url, doros.url]);
      failLoad();
      await settle();
      // The last wait repeats: after 2 and 5 s the schedule stays at 10 s for as long as the
      // reloads fail.
      for (const ms of [2_000, 5_000, 10_000, 10_000]) await nextReloadAfter(ms);
      await vi.advanceTimersByTimeAsync(10_000);
      element.fire('canplay', 'playing');
      await settle();
      expect([flags(), timers()]).toEqual([{ isPlaying: true, isLoading: false }, 0]);
      // Seven loads: the start, the reload at once, four on the schedule and the last one, which
      // plays.
      expect(loads()).toBe(7);
      // Heard again, the schedule starts over: the next break reloads at once.
      await playFor(2_000);
      element.fire('ended');
      expect(loads()).toBe(8);
    },
  );

  it('reloads a radio the button started too, and a reload that is heard ends the recovery', async () => {
    await heard(quran, false);
    // A heard radio is reloaded even if the button started it, unlike after 10 s of buffering,
    // where such a radio is stopped.
    element.fire('ended');
    expect(element.sources).toEqual([quran.url, quran.url]);
    element.fire('loadstart', 'canplay');
    await settle();
    await playFor(30_000);
    expect([flags(), loads(), timers(), element.plays]).toEqual([
      { isPlaying: true, isLoading: false },
      2,
      0,
      2,
    ]);
  });

  it('gives a reload that fails on its first bytes one quick retry after 1 s, then goes on with the schedule', async () => {
    await heard(doros);
    element.fire('ended');
    failLoad();
    await settle();
    await nextReloadAfter(2_000); // fails, as the others, with a network error
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads()).toBe(4);
    // Code 3 is a decode error. The next reload comes after 1 s instead of 10, and the one after
    // it waits the 10 s that was due, so the quick retry uses up no step of the schedule.
    failLoad(3);
    await settle();
    await nextReloadAfter(1_000);
    await nextReloadAfter(10_000);
  });

  it('retries a reload that plays but makes no sound after the stall limit, on the schedule', async () => {
    await heard(doros);
    element.fire('ended');
    element.fire('loadstart', 'canplay');
    // The reload counts as playing but the position is never advanced, so the stall limit runs
    // from here.
    await settle();
    // The stop button shows, over silence: for 8 s at most.
    expect(controller.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(controller.isLoading).toBe(true);
    // The second reload, 2 s after the stall was seen.
    await nextReloadAfter(2_000);
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the button stops it', () => controller.toggleAudio(doros, false)],
    ['the section is covered', () => controller.setShown(false)],
    ['the section is left', () => controller.onClose()],
  ])('reloads nothing more once %s, not even on a check that was under way', async (_, action) => {
    await heard(doros);
    element.fire('ended');
    failLoad();
    await settle();
    expect(timers()).toBe(1);
    // The check made at 1 s of the 2 s wait stays open until released, so the action below falls
    // while it is under way.
    server.answer = 'held';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.checked).toEqual([doros.url]);
    await action();
    expect([timers(), server.aborted]).toEqual([0, 1]);
    // A good answer after the abort must be ignored. Two minutes later there are still two loads,
    // the start and the first reload, and one check.
    server.release(200);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([loads(), server.checked.length]).toEqual([2, 1]);
  });

  it('a tab change starts the new radio afresh and drops the old schedule and its check', async () => {
    await heard(doros);
    element.fire('ended');
    failLoad();
    await settle();
    server.answer = 'held';
    await vi.advanceTimersByTimeAsync(1_000);
    // Switching radios aborts the held check and its timer. The released answer belongs to the old
    // address, so it must not bring that radio back.
    await start(quran, true);
    expect([timers(), server.aborted]).toEqual([0, 1]);
    server.release(200);
    await playFor(60_000);
    expect(element.sources).toEqual([doros.url, doros.url, quran.url]);
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
  });

  it('checks the address every second while a reload waits, and reloads on the first check that finds it back', async () => {
    await heard(doros);
    element.fire('ended');
    failLoad(4); // no source on the mount
    await settle();
    server.answer = 404;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.checked).toEqual([doros.url]);
    await nextReloadAfter(1_000); // the schedule's reload, 2 s after the first
    // The source is back 2.5 s into the 5 s wait: the check at 3 s reloads.
    await vi.advanceTimersByTimeAsync(2_500);
    server.answer = 200;
    await vi.advanceTimersByTimeAsync(499);
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    // Loads: the start, at once, at 2 s and by this check. Checks: one in the first wait, then at
    // 1, 2 and 3 s of the second, which makes four. The reload also clears the timers.
    expect([loads(), timers(), server.checked.length]).toEqual([4, 0, 4]);
    expect(consoleLog.mock.calls.map((c) => c.join(' '))).toContain('audio: Doros answers again');
    element.fire('canplay', 'playing');
    await playFor(30_000);
    // Once the radio sounds the checks end, so thirty seconds later their count is still four.
    expect([loads(), server.checked.length, flags()]).toEqual([4, 4, { isPlaying: true, isLoading: false }]);
  });

  it.each<[string, number | 'none' | 'held', number]>([
    // A check each second of the waits, none at a reload.
    ['no answer, or one the server refuses to share across origins', 'none', 1 + 4 + 9],
    ['a server error', 503, 1 + 4 + 9],
    // One check at a time, given up after 2 s: at 1 s of the first wait, 1 and 3 s of the
    // second, 1, 3, 5, 7 and 9 s of the third. A hanging check holds back no reload.
    ['an answer that never comes', 'held', 1 + 2 + 5],
  ])('keeps to the schedule while the checks get %s', async (_, answer, checks) => {
    server.answer = answer;
    await heard(doros);
    element.fire('ended');
    failLoad();
    await settle();
    for (const ms of [2_000, 5_000, 10_000]) await nextReloadAfter(ms);
    expect(server.checked.length).toBe(checks);
    // A held check ends in an abort, by its 2 s limit or by the reload that falls due: the one at
    // 9 s of the third wait is dropped at 10 s. That makes 1 + 2 + 5 = 8.
    expect(server.aborted).toBe(answer === 'held' ? checks : 0);
  });

  it('keeps to the schedule for a stream that answers all along but makes no sound', async () => {
    server.answer = 200;
    await heard(doros);
    await vi.advanceTimersByTimeAsync(8_000); // silence
    expect(loads()).toBe(2);
    element.fire('loadstart', 'canplay');
    await settle();
    await vi.advanceTimersByTimeAsync(8_000); // the reload is silent too
    expect(controller.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The check at 1 s gets a 200 and still starts no reload, unlike in the test where the address
    // first answered 404. Otherwise a silent stream would be reloaded every second.
    expect([loads(), server.checked.length]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads()).toBe(3);
  });

  it('covered while broken, it is reloaded at once when shown again', async () => {
    await heard(doros);
    controller.setShown(false);
    element.fire('ended');
    // While covered, the end of the stream is remembered through the loading flag, but neither a
    // reload nor a timer is started.
    expect([loads(), timers(), controller.isLoading]).toEqual([1, 0, true]);
    controller.setShown(true);
    expect(loads()).toBe(2);
  });
});

describe('a start that does not become playable', () => {
  const loads = () => element.sources.length;

  it('is tried again 1 s after a decode error on the first bytes, then after 2 s', async () => {
    const done = controller.toggleAudio(doros, true);
    // The error stays set on the element, so the second load below fails with the same code
    // without setting it again.
    element.error = { code: 3 };
    element.fire('loadstart', 'error');
    await expect(done).rejects.toBeInstanceOf(StreamLoadError);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    element.fire('loadstart', 'error');
    await settle();
    // The quick retry is given once: the second decode error in a row waits 2 s. The loads fall at
    // 0, 1 and 3 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(3);
    // The address answered with data that could not be decoded: one check at 1 s of the 2 s wait.
    expect(server.checked.length).toBe(1);
    element.error = null;
    element.fire('canplay', 'playing');
    await settle();
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
  });

  it('counts a decode error after it could play but before any sound as a failed start', async () => {
    // `start` fires `playing` but moves no position, so this radio was never heard. The same
    // decode error after sound reloads at once; here it waits 1 s.
    await start(doros, true);
    element.error = { code: 3 };
    element.fire('error');
    expect(controller.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
  });

  it('is abandoned after 15 s of loading and loaded again at once, then after 2 s', async () => {
    const done = controller.toggleAudio(doros, true);
    element.fire('loadstart');
    await vi.advanceTimersByTimeAsync(14_999);
    expect([loads(), flags()]).toEqual([1, { isPlaying: true, isLoading: true }]);
    await vi.advanceTimersByTimeAsync(1);
    await done; // the abandoned load ends quietly
    expect(loads()).toBe(2);
    // The second load fires no event at all and is still given up after 15 s. This time the reload
    // waits 2 s, so the third load comes at 15 + 15 + 2 = 32 s.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(3);
    element.fire('canplay', 'playing');
    await settle();
    // Twice the load limit passes with sound, which shows that the limit ended once the stream
    // played.
    await playFor(30_000);
    expect([loads(), flags()]).toEqual([3, { isPlaying: true, isLoading: false }]);
  });
});
