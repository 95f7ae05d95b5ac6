import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RadioModel } from '../models/RadioModel';
import { StreamLoadError } from '../platform/audio/audio';
import type { Connection, Connectivity } from '../platform/network/connectivity';
import { fakePlayer, type FakeAudio } from '../testSupport/fakeAudio';
import { AudioPlayerController } from './AudioPlayerController';

const doros = new RadioModel('Doros', 'http://127.0.0.1:8787/stream/doros');
const quran = new RadioModel('Quran', 'http://127.0.0.1:8787/stream/quran');

let element: FakeAudio;
let controller: AudioPlayerController;
let network: ManualNetwork;
let consoleLog: MockInstance<typeof console.log>;
const flags = () => ({ isPlaying: controller.isPlaying, isLoading: controller.isLoading });
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The connection as the test sets it. */
class ManualNetwork implements Connectivity {
  connection: Connection = 'wifi';
  readonly listeners = new Set<(c: Connection) => void>();
  check = async () => this.connection;
  onChange(listener: (c: Connection) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(connection: Connection): void {
    this.connection = connection;
    for (const listener of [...this.listeners]) listener(connection);
  }
}

/** Starts a radio the way the browser would answer: load, can play, playing. */
async function start(radio: RadioModel, forcePlay: boolean): Promise<void> {
  const done = controller.toggleAudio(radio, forcePlay);
  element.fire('loadstart', 'canplay');
  await done;
  element.fire('playing');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fake = fakePlayer();
  element = fake.element;
  network = new ManualNetwork();
  controller = new AudioPlayerController(fake.player, network);
});
afterEach(() => {
  controller.onClose();
  consoleLog.mockRestore();
  vi.useRealTimers();
});

describe('toggleAudio', () => {
  it('starts a radio, showing loading until the stream can play', async () => {
    const done = controller.toggleAudio(doros, true);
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
    expect(element.sources).toEqual([doros.url, doros.url]);
  });

  it('switches to another radio when its screen is shown: one stream at a time', async () => {
    await start(doros, true);
    await start(quran, true);
    expect(element.sources).toEqual([doros.url, quran.url]);
    expect([element.src, element.plays, controller.isPlaying]).toEqual([quran.url, 2, true]);
  });

  it('lets the last started radio play when two starts overlap, without logging the first', async () => {
    const first = controller.toggleAudio(doros, true);
    const second = controller.toggleAudio(quran, true);
    element.fire('loadstart', 'canplay');
    await Promise.all([first, second]);
    expect([element.src, element.plays]).toEqual([quran.url, 1]);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('does not play a stream whose load finished just as the button stopped it', async () => {
    const started = controller.toggleAudio(doros, true);
    element.fire('loadstart', 'canplay');
    const stopped = controller.toggleAudio(doros, false);
    await Promise.all([started, stopped]);
    expect([element.plays, element.src, controller.isPlaying]).toEqual([0, '', false]);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it('ends with the error of a stream that cannot be loaded, logs it once and keeps the flags', async () => {
    const done = controller.toggleAudio(doros, true);
    element.error = { code: 2 };
    element.fire('loadstart', 'error');
    await expect(done).rejects.toBeInstanceOf(StreamLoadError);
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
    expect(element.sources).toEqual([]);
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
  });
});

describe('buffering retry', () => {
  async function bufferAfter(radio: RadioModel, forcePlay: boolean): Promise<void> {
    await start(radio, forcePlay);
    element.fire('waiting');
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    expect(AudioPlayerController.activeRetryTimers()).toBe(1);
  }

  it('reloads and restarts the radio last started by a screen after 10 seconds of buffering', async () => {
    await start(doros, true);
    await bufferAfter(quran, true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(element.sources).toEqual([doros.url, quran.url]);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.sources).toEqual([doros.url, quran.url, quran.url]);
    element.fire('loadstart', 'canplay');
    await settle();
    expect(element.plays).toBe(3);
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
  });

  it('stops a radio started by the button after 10 seconds of buffering', async () => {
    await bufferAfter(doros, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flags()).toEqual({ isPlaying: false, isLoading: false });
    expect([element.src, element.sources.length]).toEqual(['', 1]);
  });

  it('is cancelled when the stream recovers, and by a new buffering spell only re-armed', async () => {
    await bufferAfter(doros, true);
    await vi.advanceTimersByTimeAsync(5_000);
    element.fire('playing');
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(element.sources).toEqual([doros.url]);

    element.fire('waiting');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(element.sources).toEqual([doros.url]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(element.sources).toEqual([doros.url, doros.url]);
  });

  it('is cancelled on close, which also releases the player', async () => {
    await bufferAfter(doros, true);
    controller.onClose();
    expect(vi.getTimerCount()).toBe(0);
    expect(AudioPlayerController.activeRetryTimers()).toBe(0);
    expect([element.src, element.paused]).toEqual(['', true]);
    await vi.advanceTimersByTimeAsync(60_000);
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
    const done = controller.toggleAudio(radio, forcePlay);
    failLoad();
    await expect(done).rejects.toBeInstanceOf(StreamLoadError);
  }
  const timers = () => AudioPlayerController.activeRetryTimers();

  it('keeps the loading indicator and loads the radio again every 10 seconds, one timer at a time, until it plays', async () => {
    await startOffline(doros);
    expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    expect(timers()).toBe(1);
    for (const tries of [2, 3]) {
      await vi.advanceTimersByTimeAsync(9_999);
      expect(element.sources.length).toBe(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(element.sources).toEqual(Array(tries).fill(doros.url));
      failLoad();
      await settle();
      expect([timers(), vi.getTimerCount()]).toEqual([1, 1]);
      expect(flags()).toEqual({ isPlaying: true, isLoading: true });
    }
    await vi.advanceTimersByTimeAsync(10_000);
    element.fire('canplay', 'playing');
    await settle();
    expect(flags()).toEqual({ isPlaying: true, isLoading: false });
    expect([element.plays, timers()]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(element.sources.length).toBe(4);
  });

  it('starts the radio again as soon as the network returns, and only then', async () => {
    await startOffline(doros);
    network.set('none');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(element.sources.length).toBe(1);
    network.set('mobile');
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
    expect(timers()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(element.sources).toEqual([doros.url, quran.url, quran.url]);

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
    expect([timers(), network.listeners.size]).toEqual([0, 0]);
  });

  it('does not retry a tab that stopped the player because it has nothing to play', async () => {
    await startOffline(doros);
    await controller.player.stop();
    expect([timers(), controller.isLoading]).toEqual([0, false]);
    network.set('wifi');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element.sources).toEqual([doros.url]);
  });
});
