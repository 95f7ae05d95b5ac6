/*
 * Runs createLocalStore over the real createPreferences and an in-memory text store, so assertions
 * look both at what get answers and at the JSON text that gets persisted. Stored text is put in
 * place before the first load or flush, because a store reads its persisted map only once. Changes
 * then reach the text store through an explicit flush, the zero-delay timer or the pagehide
 * listener. Console output is captured for each test, since read and write failures show up there
 * and not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore, LOCAL_STORE_KEY } from './localStore';
import { MemoryTextStore } from '../../testSupport/fakes';
import { createPreferences } from './preferences';

/**
 * Gives undefined when nothing was ever written, which stays distinct from a written but empty
 * map.
 */
function stored(text: MemoryTextStore): unknown {
  const raw = text.values.get(LOCAL_STORE_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

let logged: string[];
beforeEach(() => {
  logged = [];
  // Only the first argument is kept, so the check for "disk full" further down needs log to join
  // the message and the error into one line.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('localStore', () => {
  it('answers reads from memory and keeps writes made before the stored values arrived', async () => {
    const text = new MemoryTextStore();
    text.values.set(LOCAL_STORE_KEY, JSON.stringify({ quizTitle: 'old', '12simple': 4, other: 'kept' }));
    let open!: () => void;
    // The executor runs synchronously, so open is assigned before it is called. Until then the
    // stored map has not arrived, and the set and remove below come before the merge.
    text.gate = new Promise((resolve) => (open = resolve));
    const store = createLocalStore(createPreferences(text));

    const loading = store.load();
    store.set('quizTitle', 'الدرس الأول');
    store.remove('12simple');
    expect(store.get('quizTitle')).toBe('الدرس الأول');
    open();
    await loading;

    expect(store.get('quizTitle')).toBe('الدرس الأول');
    // A removed key is missing from the map just like one never seen; only its entry in touched
    // stops the load from bringing back the stored 4.
    expect(store.get('12simple')).toBeUndefined();
    expect(store.get('other')).toBe('kept');
    await store.flush();
    expect(stored(text)).toEqual({ quizTitle: 'الدرس الأول', other: 'kept' });
  });

  it('batches the writes of one turn into one and never writes before merging the stored values', async () => {
    const text = new MemoryTextStore();
    text.values.set(LOCAL_STORE_KEY, JSON.stringify({ earlier: 'run' }));
    const store = createLocalStore(createPreferences(text));

    store.set('a', 1);
    store.set('b', 'two');
    store.set('a', 3);
    expect(text.writes).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 5));

    // The first set schedules a flush and the next two find it scheduled, so three changes make
    // one write, with a at its last value, 3.
    expect(text.writes).toBe(1);
    expect(stored(text)).toEqual({ earlier: 'run', a: 3, b: 'two' });
    await store.flush();
    expect(text.writes).toBe(1); // nothing changed since
  });

  // A list and null both have typeof "object", so each needs its own check in the load; broken
  // text ends in the same branch as undefined.
  it.each([
    ['text that is not JSON', '{"quizTitle":'],
    ['a JSON list', '["quizTitle"]'],
    ['JSON null', 'null'],
  ])('starts empty and logs when the stored value is %s', async (_, raw) => {
    const text = new MemoryTextStore();
    text.values.set(LOCAL_STORE_KEY, raw);
    const store = createLocalStore(createPreferences(text));
    await store.load();
    expect(store.get('quizTitle')).toBeUndefined();
    expect(logged.some((line) => line.startsWith('local store:'))).toBe(true);

    store.set('quizTitle', 'new');
    await store.flush();
    expect(stored(text)).toEqual({ quizTitle: 'new' });
  });

  it('keeps the good entries of a stored map and drops the others', async () => {
    const text = new MemoryTextStore();
    text.values.set(LOCAL_STORE_KEY, JSON.stringify({ ok: 'x', n: 2, bad: { nested: true } }));
    const store = createLocalStore(createPreferences(text));
    await store.load();
    expect([store.get('ok'), store.get('n'), store.get('bad')]).toEqual(['x', 2, undefined]);
  });

  it('logs a failed write instead of throwing, and writes again on the next flush', async () => {
    const text = new MemoryTextStore();
    const store = createLocalStore(createPreferences(text));
    text.failWrites = true;
    store.set('k', 'v');
    // The failed write marks the map dirty again, which is why the second flush writes without
    // another set.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(logged.some((line) => line.includes('could not write') && line.includes('disk full'))).toBe(true);
    expect(store.get('k')).toBe('v');

    text.failWrites = false;
    await store.flush();
    expect(stored(text)).toEqual({ k: 'v' });
  });

  it('writes when the page is hidden away', async () => {
    const text = new MemoryTextStore();
    const page = new EventTarget();
    const store = createLocalStore(createPreferences(text), { lifecycleTarget: page });
    store.set('k', 1);
    // The listener calls flush directly, while the timer set by the change above is still waiting.
    page.dispatchEvent(new Event('pagehide'));
    // Microtasks only: the batched write's timeout has not had its turn yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(stored(text)).toEqual({ k: 1 });
  });

  // JSON.stringify would turn NaN into null, which the next load would drop; set throws before it
  // touches the map.
  it('refuses numbers that JSON cannot hold', () => {
    const store = createLocalStore(createPreferences(new MemoryTextStore()));
    expect(() => store.set('k', Number.NaN)).toThrow(RangeError);
  });
});
