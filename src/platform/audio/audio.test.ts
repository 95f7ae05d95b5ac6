/*
 * Checks a stream player against a fake audio element, and its availability check against a fake
 * fetch. The playback tests start a load, fire media events by hand and compare the states,
 * promises and listener calls that follow. The availability tests build the player through
 * `createStreamPlayer` with their own fetch, which records each request and hands its abort signal
 * to the answer under test. That signal is the common thread there: it ends a check after an
 * answer, on timeout and when the caller gives up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  availabilityTimeoutMs,
  createStreamPlayer,
  StreamLoadError,
  StreamSuperseded,
  type Fetch,
  type ProcessingState,
} from './audio';
import { FakeAudio, fakePlayer } from '../../testSupport/fakeAudio';

describe('stream player', () => {
  // The row's function runs after the load has begun, and only the final state is compared. Rows
  // that set `paused` to false do so before the event that depends on it, because `waiting` and
  // `stalled` mean buffering only for an element that is playing.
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
    // Some rows leave this load pending for good, so awaiting it would hang the test.
    void player.setUrl('http://127.0.0.1/live').catch(() => undefined);
    events(element);
    expect(player.state).toBe(expected);
    expect(seen[0]).toBe('idle'); // the current state, at once
    expect(seen.at(-1)).toBe(expected);
    // An event that leaves the state unchanged must not call the listener again: with `waiting`
    // while paused, loading may appear once, not twice.
    expect(seen.filter((s, i) => s === seen[i - 1])).toEqual([]); // no repeats
  });

  it('loads a stream, plays it, and on stop drops the source and goes idle', async () => {
    const { element, player } = fakePlayer();
    const loaded = player.setUrl('https://radio.example/doros');
    expect(element.src).toBe('https://radio.example/doros');
    element.fire('loadstart', 'canplay');
    await loaded;
    await player.play();
    element.fire('playing');
    expect([player.state, element.paused]).toEqual(['ready', false]);
    await player.stop();
    expect([player.state, element.paused, element.src]).toEqual(['idle', true, '']);
    // Earlier in this test `loadstart` began the load; after stop the same event must leave the
    // player idle, or a stopped radio would seem to be loading again.
    element.fire('loadstart', 'waiting'); // late events of the dropped stream
    expect(player.state).toBe('idle');
  });

  it('fails to load when the element reports an error, keeping the loading state', async () => {
    const { element, player } = fakePlayer();
    const loaded = player.setUrl('http://127.0.0.1:1/none');
    element.error = { code: 4 };
    element.fire('loadstart', 'error');
    await expect(loaded).rejects.toThrow(
      new StreamLoadError('the stream cannot be played: unsupported stream', 4),
    );
    // A failed load does not return to idle by itself; the caller learns of the failure from the
    // rejection, not from the state.
    expect(player.state).toBe('loading');
  });

  it('lets a later address supersede an earlier one that is still loading', async () => {
    const { element, player } = fakePlayer();
    const first = player.setUrl('http://127.0.0.1/a');
    const second = player.setUrl('http://127.0.0.1/b');
    // The first promise is rejected rather than left pending, so a caller awaiting it is released
    // and can tell being replaced from a stream that failed.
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
      // `sources` holds the first address alone, which shows the check comes before the element is
      // given anything.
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
    // Dispose settles a pending load the same way a newer address does.
    await expect(loading).rejects.toBeInstanceOf(StreamSuperseded);
    element.fire('canplay');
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
    element.advance(0.25);
    element.fire('timeupdate'); // no move
    element.currentTime = 0.1;
    element.fire('timeupdate'); // backwards
    expect(moves).toBe(1);
    void player.setUrl('http://127.0.0.1/b').catch(() => undefined);
    element.advance(0.05);
    // The 0.05 step counts as the second move although the first source had already reached 0.25,
    // since positions are measured afresh for each source.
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
    // A failed load does not bar the same address: it can be loaded again on the same player, and
    // only after this one succeeds does an error reach `onFailure`.
    const loaded = player.setUrl('http://127.0.0.1/a');
    element.fire('canplay');
    await loaded;
    element.error = { code: 3 };
    element.fire('error');
    expect(failures).toEqual([3]);
  });
});

describe('checking whether a stream answers', () => {
  // Runs even when a test fails, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** A player whose checks go to `answer`; the signals they were given are kept. */
  function playerWith(answer: (signal: AbortSignal) => Promise<Response>) {
    const calls: { url: string; init: RequestInit }[] = [];
    // Records the request before answering, so a check whose fetch rejects is counted too. The
    // non-null assertion relies on the player passing a signal with each request.
    const fetchFn: Fetch = (url, init) => {
      calls.push({ url, init });
      return answer(init.signal!);
    };
    // The cast lets the fake stand where the factory's type asks for a full audio element.
    const player = createStreamPlayer(() => new FakeAudio() as unknown as HTMLAudioElement, fetchFn);
    return { player, calls };
  }

  // Any success status counts as available, 206 as much as 200. A rejected fetch is an answer of
  // false, not an error for the caller.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['200', async () => new Response('ID3', { status: 200 }), true],
    ['206', async () => new Response(null, { status: 206 }), true],
    ['404 (no source on the mount)', async () => new Response(null, { status: 404 }), false],
    ['503', async () => new Response(null, { status: 503 }), false],
    ['a network or cross-origin refusal', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('answers %s as %s, reading no body and dropping the connection', async (_, answer, expected) => {
    const { player, calls } = playerWith(answer);
    await expect(player.isAvailable('http://127.0.0.1:8000/doros')).resolves.toBe(expected);
    // Comparing the whole list also proves that exactly one request was made. `no-store` keeps a
    // cached response from passing for a live one.
    expect(calls.map((c) => [c.url, c.init.cache, c.init.credentials])).toEqual([
      ['http://127.0.0.1:8000/doros', 'no-store', 'omit'],
    ]);
    // Aborted even after a good answer: the body of a live stream may never end, so the status is
    // taken and the connection let go.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('checks no address that is not a web one, and nothing once closed', async () => {
    const { player, calls } = playerWith(async () => new Response(null));
    await expect(player.isAvailable('file:///etc/passwd')).resolves.toBe(false);
    await player.dispose();
    await expect(player.isAvailable('http://127.0.0.1/doros')).resolves.toBe(false);
    // Neither call reached fetch: the first fails on its scheme, the second on the closed player
    // despite a valid address.
    expect(calls).toEqual([]);
  });

  it('gives up on a check that has no status in time, or that its caller aborts', async () => {
    // Only the two timeout functions are faked; the async advance below also lets pending promise
    // callbacks run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never answers, and rejects only when its signal is aborted, so a result of false shows that
    // the signal was used.
    const hanging = (signal: AbortSignal) =>
      new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    const { player } = playerWith(hanging);
    let result: boolean | undefined;
    void player.isAvailable('http://127.0.0.1/doros').then((r) => (result = r));
    // One millisecond short of the limit there is still no result; the next one brings false,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(availabilityTimeoutMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);

    const caller = new AbortController();
    const checked = player.isAvailable('http://127.0.0.1/doros', caller.signal);
    caller.abort();
    await expect(checked).resolves.toBe(false);
    // The clock was not moved during the second check, so a count of zero means its timeout was
    // cleared, not that it ran out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
