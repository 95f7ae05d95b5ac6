/*
 * Drives a stream player through a fake audio element and checks how media events turn into
 * processing states, load results and listener calls. Each test takes a fresh pair from
 * `fakePlayer`, starts a load with `setUrl`, then fires the element's events by hand. A load stays
 * pending until something settles it, so tests hold the promise, fire the event and only then
 * await it; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { StreamLoadError, StreamSuperseded, type ProcessingState } from './audio';
import { FakeAudio, fakePlayer } from '../testSupport/fakeAudio';

describe('stream player', () => {
  // Each row gives the events to fire and the state that must result. `waiting` and `stalled`
  // appear twice because the outcome depends on `paused` at the moment of firing: still loading
  // while paused, buffering while playing.
  it.each<[string, (e: FakeAudio) => void, ProcessingState]>([
    ['loadstart', (e) => e.fire('loadstart'), 'loading'],
    ['canplay', (e) => e.fire('loadstart', 'canplay'), 'ready'],
    ['playing', (e) => e.fire('loadstart', 'playing'), 'ready'],
    ['waiting while paused', (e) => e.fire('loadstart', 'waiting'), 'loading'],
    ['stalled while paused', (e) => e.fire('loadstart', 'stalled'), 'loading'],
    ['waiting while playing', (e) => (e.fire('canplay'), (e.paused = false), e.fire('waiting')), 'buffering'],
    ['stalled while playing', (e) => (e.fire('canplay'), (e.paused = false), e.fire('stalled')), 'buffering'],
    ['playing after buffering', (e) => ((e.paused = false), e.fire('waiting', 'playing')), 'ready'],
    ['ended', (e) => e.fire('playing', 'ended'), 'completed'],
  ])('reports %s', (_, events, expected) => {
    const { element, player } = fakePlayer();
    const seen: ProcessingState[] = [];
    player.subscribe((s) => seen.push(s));
    // Not awaited, since a row such as `loadstart` alone never settles the load; the catch keeps a
    // rejection from surfacing as unhandled.
    void player.setUrl('http://127.0.0.1/live').catch(() => undefined);
    events(element);
    expect(player.state).toBe(expected);
    expect(seen[0]).toBe('idle'); // the current state, at once
    expect(seen.at(-1)).toBe(expected);
    // Keeps the entries equal to their predecessor: idle, loading, loading would leave one
    // loading, while idle, loading, ready leaves none. At index 0 the predecessor is undefined, so
    // the first entry cannot match.
    expect(seen.filter((s, i) => s === seen[i - 1])).toEqual([]); // no repeats
  });

  it('loads a stream, plays it, and on stop drops the source and goes idle', async () => {
    const { element, player } = fakePlayer();
    const loaded = player.setUrl('https://radio.example/doros');
    // The source is set within the `setUrl` call itself, before anything is awaited.
    expect(element.src).toBe('https://radio.example/doros');
    element.fire('loadstart', 'canplay');
    await loaded;
    await player.play();
    element.fire('playing');
    expect([player.state, element.paused]).toEqual(['ready', false]);
    await player.stop();
    expect([player.state, element.paused, element.src]).toEqual(['idle', true, '']);
    element.fire('loadstart', 'waiting'); // late events of the dropped stream
    expect(player.state).toBe('idle');
  });

  it('fails to load when the element reports an error, keeping the loading state', async () => {
    const { element, player } = fakePlayer();
    const loaded = player.setUrl('http://127.0.0.1:1/none');
    // Set before firing, so the code is there to be read when the error event arrives; it ends up
    // in the rejection below.
    element.error = { code: 4 };
    element.fire('loadstart', 'error');
    await expect(loaded).rejects.toThrow(
      new StreamLoadError('the stream cannot be played: unsupported stream', 4),
    );
    expect(player.state).toBe('loading');
  });

  it('lets a later address supersede an earlier one that is still loading', async () => {
    const { element, player } = fakePlayer();
    const first = player.setUrl('http://127.0.0.1/a');
    const second = player.setUrl('http://127.0.0.1/b');
    // Starting the second load is enough to reject the first; no event has been fired yet. The
    // `canplay` that follows therefore belongs to the second alone.
    await expect(first).rejects.toBeInstanceOf(StreamSuperseded);
    element.fire('canplay');
    await second;
    expect(element.src).toBe('http://127.0.0.1/b');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:audio/mp3;base64,AA', 'not a url'])(
    'refuses %s and stops what played',
    async (address) => {
      const { element, player } = fakePlayer();
      const playing = player.setUrl('http://127.0.0.1/a');
      element.fire('canplay');
      await playing;
      await player.play();
      await expect(player.setUrl(address)).rejects.toBeInstanceOf(StreamLoadError);
      // The refused address never reached the element, yet the earlier stream is stopped too, so a
      // refusal leaves nothing playing.
      expect(element.sources).toEqual(['http://127.0.0.1/a']);
      expect([player.state, element.paused, element.src]).toEqual(['idle', true, '']);
    },
  );

  it('after dispose reports idle once, then nothing, and refuses new streams', async () => {
    const { element, player } = fakePlayer();
    const seen: ProcessingState[] = [];
    player.subscribe((s) => seen.push(s));
    const loading = player.setUrl('http://127.0.0.1/a');
    element.fire('loadstart');
    await player.dispose();
    await expect(loading).rejects.toBeInstanceOf(StreamSuperseded);
    element.fire('canplay');
    // Idle on subscribing, loading from `loadstart`, idle from dispose; the later `canplay` adds
    // nothing.
    expect(seen).toEqual(['idle', 'loading', 'idle']);
    await expect(player.setUrl('http://127.0.0.1/a')).rejects.toBeInstanceOf(StreamLoadError);
  });

  it('stops telling a listener that unsubscribed', () => {
    const { element, player } = fakePlayer();
    const seen: ProcessingState[] = [];
    const unsubscribe = player.subscribe((s) => seen.push(s));
    void player.setUrl('http://127.0.0.1/a');
    unsubscribe();
    element.fire('loadstart');
    // The single entry is the state handed over on subscribing.
    expect(seen).toEqual(['idle']);
  });
});

describe('stream player after its load', () => {
  it('tells of forward moves of the position only, counted from each new source', async () => {
    const { element, player } = fakePlayer();
    let moves = 0;
    player.onProgress(() => (moves += 1));
    const loaded = player.setUrl('http://127.0.0.1/a');
    element.fire('canplay');
    await loaded;
    // The step to 0.25 is the one move counted for this source; the repeated position and the step
    // back to 0.1 add none.
    element.advance(0.25);
    element.fire('timeupdate'); // no move
    element.currentTime = 0.1;
    element.fire('timeupdate'); // backwards
    expect(moves).toBe(1);
    void player.setUrl('http://127.0.0.1/b').catch(() => undefined);
    element.advance(0.05);
    expect(moves).toBe(2);
  });

  it('tells of an error once loaded with its code, and rejects the load instead before', async () => {
    const { element, player } = fakePlayer();
    const failures: (number | undefined)[] = [];
    player.onFailure((e) => failures.push(e.mediaCode));
    const loading = player.setUrl('http://127.0.0.1/a');
    element.error = { code: 2 };
    element.fire('error');
    await expect(loading).rejects.toBeInstanceOf(StreamLoadError);
    expect(failures).toEqual([]);
    const loaded = player.setUrl('http://127.0.0.1/a');
    element.fire('canplay');
    await loaded;
    element.error = { code: 3 };
    element.fire('error');
    // The earlier code 2 is absent because it went to the rejected load; an error is reported by
    // one route or the other, not both.
    expect(failures).toEqual([3]);
  });
});
