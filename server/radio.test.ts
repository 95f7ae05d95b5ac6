/*
 * Tests the radio side of the server: the JSON documents that lead an app to its streams and
 * titles, the developer calls that change them, the generated WAV audio and the push
 * subscriptions. Configuration and push are checked with injected requests, pacing on a fake
 * clock, and streaming over real sockets, where open connections and their ends matter. Tests
 * within a suite share server state, so those that take a channel live or break a stream put it
 * back before they finish.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import {
  PacedStream,
  SAMPLE_RATE,
  HEAD_START_SECONDS,
  STREAM_NAMES,
  TONE_PATTERNS,
  ToneGenerator,
  WAV_HEADER_BYTES,
  wavHeader,
} from './audio';

/**
 * Injected requests need no open port, so nothing listens here; the address only makes the links
 * the server writes recognisable.
 */
const BASE = 'http://127.0.0.1:9911';
/**
 * The whole text must be Arabic letters, marks and spaces. A Latin letter or a long dash fails, so
 * the changed title used further down would not match.
 */
const ARABIC = /^[\u0600-\u06FF\s]+$/;
const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * One channel of 16-bit samples, hence two bytes for each sample.
 */
const BYTES_PER_SECOND = SAMPLE_RATE * 2;

type Json = Record<string, unknown>;

/**
 * Turns a published address into a path that can be injected, and fails if the address leads to
 * any other host.
 */
const local = (address: string) => {
  expect(address.startsWith(BASE + '/'), address).toBe(true);
  return address.slice(BASE.length);
};

/** Member names in the order the document text lists them. */
const keysAsWritten = (text: string) => [...text.matchAll(/"([^"]+)":/g)].map((m) => m[1]);

describe('radio configuration', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    // The trailing slash is deliberate: the links are expected with a single slash after the port,
    // so the server has to cope with a base written either way.
    app = buildServer({ publicUrl: BASE + '/' });
  });
  afterAll(() => app.close());

  const get = async (url: string) => {
    const res = await app.inject({ url });
    expect(res.statusCode, url).toBe(200);
    return res;
  };
  // Unlike get, this leaves the status to the caller, because refusals are tested too. The extra
  // values set who the request seems to come from: another machine by its address, another site by
  // its Origin header.
  const post = (url: string, payload: unknown, extra: { origin?: string; remoteAddress?: string } = {}) =>
    app.inject({
      method: 'POST',
      url,
      payload: payload as Json,
      remoteAddress: extra.remoteAddress,
      headers: extra.origin ? { origin: extra.origin } : {},
    });
  const channelKeys = async () => Object.keys((await get('/url/mixlrApis.json')).json() as Json);
  const channelDocument = async (key: string) => {
    const res = await get(`/mixlr/${key}.json`);
    expect(res.headers['content-type']).toBe(JSON_UTF8);
    return res.json() as Json;
  };
  const titleOf = async (radio: string) => (await get(`/titles/${radio}.json`)).json() as Json;

  it('points the stream, title and channel documents at this server, as UTF-8 JSON', async () => {
    const urls = await get('/url/urlTalvessa.json');
    expect(urls.headers['content-type']).toBe(JSON_UTF8);
    expect(urls.json()).toEqual({
      urlDoros: `${BASE}/streams/doros`,
      urlQuran: `${BASE}/streams/quran`,
      urlTafsir: `${BASE}/streams/tafsir`,
    });

    const titles = await get('/url/titlesTalvessa.json');
    expect(titles.headers['content-type']).toBe(JSON_UTF8);
    const titleUrls = titles.json() as Record<string, string>;
    expect(Object.keys(titleUrls)).toEqual(['titleDoros', 'titleQuran', 'titleTafsir']);
    // Collects the titles so that two radios sharing one text show up as a set smaller than three.
    const titleTexts = new Set<string>();
    for (const address of Object.values(titleUrls)) {
      const res = await get(local(address));
      // The store names no charset; the app must decode these bytes as UTF-8 by itself.
      expect(res.headers['content-type']).toBe('application/json');
      const body = JSON.parse(res.rawPayload.toString('utf8')) as Json;
      expect(Object.keys(body)).toEqual(['title']);
      expect(body.title).toMatch(ARABIC);
      titleTexts.add(body.title as string);
    }
    expect(titleTexts.size).toBe(3);

    const apis = await get('/url/mixlrApis.json');
    const names = await get('/url/mixlrTitles.json');
    for (const res of [apis, names]) expect(res.headers['content-type']).toBe(JSON_UTF8);
    // Key order is compared on the raw text, because toEqual on the parsed objects would accept
    // the same channels in a different order.
    const keys = keysAsWritten(apis.body);
    expect(keys.length).toBe(2);
    expect(keysAsWritten(names.body)).toEqual(keys);
    for (const key of keys) {
      expect((apis.json() as Json)[key]).toBe(`${BASE}/mixlr/${key}.json`);
      expect((names.json() as Json)[key]).toMatch(ARABIC);
      // Off air the document is exactly this one member; toEqual would report a current_broadcast
      // left beside it.
      expect(await channelDocument(key)).toEqual({ is_live: false });
    }
    expect(new Set(Object.values(names.json() as Json)).size).toBe(2);
  });

  it('takes each channel live and off air through the developer API', async () => {
    const [first, second] = await channelKeys();
    // Both channels, once live, are expected to point to the same live stream.
    const live = {
      is_live: true,
      current_broadcast: { streams: { progressive: { url: `${BASE}/streams/live` } } },
    };

    // The second channel goes first, so a switch that ignored the key and took the first channel
    // would be caught.
    expect((await post('/dev/radio/live', { key: second, live: true })).statusCode).toBe(200);
    expect(await channelDocument(second)).toEqual(live);
    expect(await channelDocument(first)).toEqual({ is_live: false });

    expect((await post('/dev/radio/live', { key: first, live: true })).statusCode).toBe(200);
    expect(await channelDocument(first)).toEqual(live);
    const state = (await get('/dev/radio')).json() as { channels: { key: string; live: boolean }[] };
    // The list follows the order of the configuration, not the order in which the channels went
    // live, which was second, then first.
    expect(state.channels.map((c) => [c.key, c.live])).toEqual([
      [first, true],
      [second, true],
    ]);

    // Both must be off air again, since the refusal tests below expect that of every channel.
    for (const key of [first, second]) {
      expect((await post('/dev/radio/live', { key, live: false })).statusCode).toBe(200);
      expect(await channelDocument(key)).toEqual({ is_live: false });
    }
  });

  // Each body breaks the expected shape in one way; the text 'true' must be refused rather than
  // converted. All channels are read again afterwards, so a call that answered 400 and still
  // switched something would fail.
  it.each([
    ['an unknown key', { key: 'nobody', live: true }],
    ['no key', { live: true }],
    ['live as text', { key: 'talvessa_main', live: 'true' }],
    ['no live', { key: 'talvessa_main' }],
    ['a list', [{ key: 'talvessa_main', live: true }]],
  ])('refuses a live switch with %s', async (_, body) => {
    const res = await post('/dev/radio/live', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('detail');
    for (const key of await channelKeys()) expect(await channelDocument(key)).toEqual({ is_live: false });
  });

  it('serves a changed programme title, as UTF-8 bytes', async () => {
    const before = { doros: await titleOf('doros'), tafsir: await titleOf('tafsir') };
    // The Arabic letters, the long dash and the Arabic digit each take several bytes in UTF-8, so
    // a wrong encoding cannot go unnoticed.
    const title = 'تفسير سورة الكهف — الدرس ٣';
    const res = await post('/dev/radio/title', { radio: 'quran', title });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { titles: Json }).titles.quran).toBe(title);

    const doc = await get('/titles/quran.json');
    // Compares bytes, not parsed values: escaped characters or extra white space would parse to
    // the same title but fail here.
    expect(doc.rawPayload.equals(Buffer.from(JSON.stringify({ title }), 'utf8'))).toBe(true);
    expect(await titleOf('doros')).toEqual(before.doros);
    expect(await titleOf('tafsir')).toEqual(before.tafsir);
    expect(((await get('/dev/radio')).json() as { titles: Json }).titles.quran).toBe(title);
  });

  // Here live is refused because it names a stream without a programme title. Blanks alone count
  // as empty, and the last case is 201 characters long.
  it.each([
    ['an unknown radio', { radio: 'live', title: 'عنوان' }],
    ['an empty title', { radio: 'doros', title: '  ' }],
    ['a title that is not text', { radio: 'doros', title: 5 }],
    ['a title on two lines', { radio: 'doros', title: 'سطر\nسطر' }],
    ['a title too long', { radio: 'doros', title: 'ب'.repeat(201) }],
  ])('refuses a title change with %s', async (_, body) => {
    const before = await titleOf('doros');
    const res = await post('/dev/radio/title', body);
    expect(res.statusCode).toBe(400);
    expect(await titleOf('doros')).toEqual(before);
  });

  // The third origin begins with the text of a local one, so a check by prefix would let it in;
  // the host has to be compared as a whole. Both write routes are tried for each sender, and the
  // state is read again to show that a 403 changed nothing.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a page of another site', { origin: 'http://radio.example' }],
    ['a look-alike of a local origin', { origin: 'http://127.0.0.1.example' }],
  ])('refuses developer writes from %s', async (_, from) => {
    const [key] = await channelKeys();
    const before = await titleOf('tafsir');
    expect((await post('/dev/radio/live', { key, live: true }, from)).statusCode).toBe(403);
    expect((await post('/dev/radio/title', { radio: 'tafsir', title: 'عنوان' }, from)).statusCode).toBe(403);
    expect(await channelDocument(key)).toEqual({ is_live: false });
    expect(await titleOf('tafsir')).toEqual(before);
  });

  // The port differs from the server's own and the host is given by name, yet the origin still
  // counts as local.
  it('takes developer writes from the app on another local port', async () => {
    const [key] = await channelKeys();
    const on = await post('/dev/radio/live', { key, live: true }, { origin: 'http://localhost:5173' });
    expect(on.statusCode).toBe(200);
    await post('/dev/radio/live', { key, live: false });
  });

  // Near misses: live is a stream but has no title document, and a title is served only under its
  // .json name.
  it.each(['/titles/live.json', '/titles/quran', '/mixlr/nobody.json', '/streams/radio', '/streams/'])(
    'answers 404 for %s',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  it('shows the radio and push controls on the developer page', async () => {
    const page = (await get('/dev')).body;
    for (const text of ['/dev/radio/live', '/dev/radio/title', 'id="radio-channels"', '/dev/push']) {
      expect(page).toContain(text);
    }
  });
});

describe('tone streams', () => {
  it('gives each stream its own sound', () => {
    // The generator is asked for a number of samples, so this is two seconds of each pattern.
    const seconds = STREAM_NAMES.map((name) => new ToneGenerator(TONE_PATTERNS[name]).next(2 * SAMPLE_RATE));
    for (const [i, a] of seconds.entries()) {
      // Views the same bytes as 16-bit numbers without copying. The offset matters because a
      // Buffer may start in the middle of a larger block, and the length is halved because it
      // counts samples.
      const samples = new Int16Array(a.buffer, a.byteOffset, a.length / 2);
      // Loudness is taken from the largest swing in either direction, out of about 32767; a silent
      // or nearly silent pattern stays below the limit.
      const peak = Math.max(...samples.map(Math.abs));
      expect(peak, STREAM_NAMES[i]).toBeGreaterThan(5000);
      // Starting after i compares each pair once and never a stream with itself.
      for (const b of seconds.slice(i + 1)) expect(a.equals(b)).toBe(false);
    }
  });

  it('writes a PCM 16-bit mono WAV header of unbounded length', () => {
    const header = wavHeader();
    // Bytes 4 to 7 hold the RIFF size and are left out of the comparison.
    expect(header.toString('ascii', 0, 4) + header.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ');
    // In the WAV layout these are the format code, where 1 means PCM, the number of channels and
    // the bits per sample.
    expect([header.readUInt16LE(20), header.readUInt16LE(22), header.readUInt16LE(34)]).toEqual([1, 1, 16]);
    expect(header.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(header.toString('ascii', 36, 40)).toBe('data');
    // The largest value a 32-bit length can hold, as a stream without an end has no true length to
    // give.
    expect(header.readUInt32LE(40)).toBe(0xffffffff);
  });
});

describe('PacedStream', () => {
  afterEach(() => {
    // Without this the suites below, which wait on real sockets, would hang on a clock that nobody
    // moves.
    vi.useRealTimers();
  });

  it('sends a head start, keeps pace with the clock and stops its timer when destroyed', () => {
    vi.useFakeTimers();
    let clock = 1000;
    const onClose = vi.fn();
    const stream = new PacedStream(TONE_PATTERNS.doros, { now: () => clock, onClose });
    // Checked before any timer has run: the header and the head start are queued as soon as the
    // stream is built.
    expect(stream.readableLength).toBe(WAV_HEADER_BYTES + HEAD_START_SECONDS * BYTES_PER_SECOND);

    // The clock moves before the timers, because a tick reads the time when it runs. Every tick
    // here already sees the full three seconds, so the total must come from the time elapsed and
    // not from the number of ticks.
    clock += 3000;
    vi.advanceTimersByTime(3000);
    expect(stream.samplesMade).toBe((3 + HEAD_START_SECONDS) * SAMPLE_RATE);

    stream.destroy();
    // This runs in the same turn as destroy, before Node emits its own close event, so onClose has
    // to be called as part of the destruction itself.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stream.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    clock += 5000;
    vi.advanceTimersByTime(5000);
    expect(stream.samplesMade).toBe((3 + HEAD_START_SECONDS) * SAMPLE_RATE);
    // Destroying twice must not report the end twice, or a count of listeners kept through onClose
    // would drop too far.
    stream.destroy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps its buffer bounded while nobody reads', () => {
    vi.useFakeTimers();
    let clock = 0;
    const stream = new PacedStream(TONE_PATTERNS.live, { now: () => clock });
    // 600 steps of 100 ms make 60 seconds in which nothing is read.
    for (let i = 0; i < 600; i++) {
      clock += 100;
      vi.advanceTimersByTime(100);
    }
    // Production follows the clock for the whole minute, while the queue may hold at most five
    // seconds beyond the head start. The remaining 55 seconds or more are therefore dropped, not
    // stored.
    expect(stream.samplesMade).toBe((60 + HEAD_START_SECONDS) * SAMPLE_RATE);
    expect(stream.readableLength).toBeLessThanOrEqual(
      WAV_HEADER_BYTES + (5 + HEAD_START_SECONDS) * BYTES_PER_SECOND,
    );
    stream.destroy();
  });
});

/**
 * What a test holds of one open connection. received joins the bytes that have arrived up to the
 * call, ended settles whether the response finished or was cut off, and close hangs up from the
 * client's side.
 */
interface Listener {
  response: IncomingMessage;
  received: () => Buffer;
  ended: Promise<void>;
  close: () => void;
}

/**
 * Resolves as soon as the headers are in, since the body of a stream may never end. With agent set
 * to false each listener has a connection of its own, so closing one cannot disturb another.
 */
function listen(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // Besides collecting, this handler keeps the response flowing; unread data would hold the
      // connection back and the end might never be seen.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      resolve({ response, received: () => Buffer.concat(chunks), ended, close: () => req.destroy() });
    });
    // Once the promise has resolved, a later rejection has no effect, but the handler still keeps
    // an error after hanging up from being thrown as unhandled.
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 60 times with 50 ms between, so it gives up after about three seconds plus the time
 * of the checks. A check that throws ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(`never happened: ${what}`);
}

describe('streams over a real connection', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose, so the address is known only after listen. A function lets
    // the server read base later, when it writes its links.
    app = buildServer({ publicUrl: () => base });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  const listeners = async () =>
    ((await (await fetch(`${base}/dev/radio`)).json()) as { listeners: Record<string, number> }).listeners;

  it('answers with WAV audio at once and keeps sending it at real time', async () => {
    // The address comes from the published document, as an app would find it, so the link itself
    // is tested as well.
    const { urlTafsir } = (await (await fetch(`${base}/url/urlTalvessa.json`)).json()) as Record<
      string,
      string
    >;
    const started = performance.now();
    const listener = await listen(urlTafsir, { origin: 'http://127.0.0.1:5173' });
    try {
      expect(listener.response.statusCode).toBe(200);
      expect(listener.response.headers['content-type']).toBe('audio/wav');
      expect(listener.response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      expect(listener.response.headers['content-length']).toBeUndefined();

      // The head start comes at once, then more as time passes. The pace itself is tested above
      // on a fake clock; here waits end on what arrives, so a slow machine only waits longer.
      const arrived = (bytes: number) =>
        vi.waitFor(() => expect(listener.received().length).toBeGreaterThanOrEqual(bytes), {
          timeout: 5000,
          interval: 20,
        });
      await arrived(WAV_HEADER_BYTES + HEAD_START_SECONDS * BYTES_PER_SECOND);
      expect(listener.received().subarray(0, WAV_HEADER_BYTES).equals(wavHeader())).toBe(true);
      // The extra 0.3 seconds go beyond what is queued at the start, so they can come only from
      // the paced sending.
      await arrived(WAV_HEADER_BYTES + (HEAD_START_SECONDS + 0.3) * BYTES_PER_SECOND);
      // The clock started before the request and is read after the data arrived, so elapsed can
      // only be too long and a slow machine does not break the upper limit. The two spare bytes
      // allow for one sample of rounding.
      const elapsed = (performance.now() - started) / 1000;
      // Not ahead of the clock: never more than the head start and the time since the request.
      expect(listener.received().length).toBeLessThanOrEqual(
        WAV_HEADER_BYTES + (HEAD_START_SECONDS + elapsed) * BYTES_PER_SECOND + 2,
      );
      expect((await listeners()).tafsir).toBe(1);
    } finally {
      // Runs after a failure too: a listener left open would be counted in the later tafsir test,
      // which expects exactly two.
      listener.close();
    }
  });

  it('stops generating when the listener goes away', async () => {
    const listener = await listen(`${base}/streams/quran`);
    await eventually(async () => listener.received().length > WAV_HEADER_BYTES, 'audio arrives');
    expect((await listeners()).quran).toBe(1);
    listener.close();
    // The server learns of the hang-up a little later, so the count is polled rather than read
    // once.
    await eventually(async () => (await listeners()).quran === 0, 'the quran stream stops');
  });

  it('answers HEAD without starting a stream', async () => {
    const head = await listen(`${base}/streams/live`, {}, 'HEAD');
    // Waits for the response to close first, as body bytes could otherwise arrive after the check.
    await head.ended;
    expect(head.response.statusCode).toBe(200);
    expect(head.response.headers['content-type']).toBe('audio/wav');
    expect(head.received().length).toBe(0);
    expect((await listeners()).live).toBe(0);
  });

  const breakStream = (body: Json) =>
    fetch(`${base}/dev/radio/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The headers alone give the status, so it hangs up straight away. On a working stream this
  // still counts as a listener for a moment, which is why counts are polled afterwards.
  const statusOf = async (name: string) => {
    const listener = await listen(`${base}/streams/${name}`);
    listener.close();
    return listener.response.statusCode;
  };

  it('ends a stream after the given seconds and refuses listeners until it is restored', async () => {
    const listener = await listen(`${base}/streams/doros`);
    await eventually(async () => listener.received().length > WAV_HEADER_BYTES, 'audio arrives');
    expect((await breakStream({ stream: 'doros', fault: 'end', afterSeconds: 0.3 })).status).toBe(200);
    // Before its time the stream is sent as usual.
    expect(await statusOf('doros')).toBe(200);
    const endedAt = performance.now();
    await listener.ended;
    // The countdown began before the extra status request, so less than the full 300 ms is left
    // here. Half of it is enough to show that the stream did not end at once.
    expect(performance.now() - endedAt).toBeGreaterThan(150);
    expect(listener.response.complete).toBe(true); // a clean end, not a reset
    expect(await statusOf('doros')).toBe(404);
    expect(await statusOf('quran')).toBe(200);
    // Covers both the listener whose stream ended and the short visit made by statusOf.
    await eventually(async () => (await listeners()).doros === 0, 'no doros listener is counted');
    await breakStream({ stream: 'doros', fault: 'restore' });
    expect(await statusOf('doros')).toBe(200);
  });

  it('silences a stream with its connection kept open, for listeners already there and new ones', async () => {
    const old = await listen(`${base}/streams/tafsir`);
    await breakStream({ stream: 'tafsir', fault: 'silence' });
    const fresh = await listen(`${base}/streams/tafsir`);
    try {
      // Lets bytes already on their way arrive before the sizes are noted; after that, neither may
      // grow for 400 ms.
      await sleep(300);
      const sizes = [old.received().length, fresh.received().length];
      await sleep(400);
      expect([old.received().length, fresh.received().length]).toEqual(sizes);
      // A newcomer to a silenced stream still gets a valid WAV start, but no samples, not even the
      // head start.
      expect(fresh.received().length).toBe(WAV_HEADER_BYTES);
      // Silence differs from an end: the old response is not complete and the server still counts
      // both connections.
      expect([old.response.complete, (await listeners()).tafsir]).toEqual([false, 2]);
    } finally {
      old.close();
      fresh.close();
      await breakStream({ stream: 'tafsir', fault: 'restore' });
    }
  });

  it('refuses new listeners only, and rejects unknown streams and faults', async () => {
    const old = await listen(`${base}/streams/live`);
    await breakStream({ stream: 'live', fault: 'refuse' });
    try {
      expect(await statusOf('live')).toBe(404);
      const before = old.received().length;
      await sleep(300);
      // Refusing concerns new requests alone, so the connection opened earlier must go on
      // receiving audio.
      expect(old.received().length).toBeGreaterThan(before);
    } finally {
      old.close();
      await breakStream({ stream: 'live', fault: 'restore' });
    }
    for (const body of [
      { stream: 'radio1', fault: 'end' },
      { stream: 'doros', fault: 'explode' },
      { stream: 'doros', fault: 'end', afterSeconds: -1 },
    ]) {
      const r = await breakStream(body);
      // Comparing the body along with the status makes a failure show which of the three was
      // accepted.
      expect([r.status, body]).toEqual([400, body]);
    }
    // The body names a known stream and a known fault, so the foreign Origin is what brings the
    // 403. The stream still answering afterwards shows that the fault was not applied.
    const foreign = await fetch(`${base}/dev/radio/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://elsewhere.example' },
      body: JSON.stringify({ stream: 'doros', fault: 'end' }),
    });
    expect(foreign.status).toBe(403);
    expect(await statusOf('doros')).toBe(200);
  });

  it('closes the server while someone is still listening', async () => {
    let otherBase = '';
    // A server of its own, because the shared one has to stay up until afterAll.
    const other = buildServer({ publicUrl: () => otherBase });
    await other.listen({ port: 0, host: '127.0.0.1' });
    otherBase = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    const listener = await listen(`${otherBase}/streams/doros`);
    await eventually(async () => listener.received().length > WAV_HEADER_BYTES, 'audio arrives');
    // An endless response would keep a close that waits for its connections from finishing, so the
    // server has to end its streams itself; otherwise this test runs into its time limit.
    await other.close();
    await listener.ended;
  });
});

describe('push subscriptions', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = buildServer();
  });
  afterAll(() => app.close());

  // The payload is untyped so that malformed bodies can be sent, and undefined sends none.
  const subscribe = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/push/subscribe', payload: payload as Json });

  it('keeps each device topic once and lists them', async () => {
    const device = '3f1c2a9e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
    // The repeated live is answered like the first, so a device may subscribe again without harm;
    // only the list below shows that nothing was added.
    for (const topic of ['live', 'live', 'news']) {
      const res = await subscribe({ device, topic });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ subscribed: true });
    }
    await subscribe({ device: 'second-device', topic: 'live' });
    // Four requests leave three entries: the same topic is kept apart for each device, and the
    // same device may hold several topics. An exact list also requires that the server started
    // with none.
    expect((await app.inject({ url: '/dev/push' })).json()).toEqual([
      { device, topic: 'live' },
      { device, topic: 'news' },
      { device: 'second-device', topic: 'live' },
    ]);
  });

  // Topic and device are both held to plain identifiers: a path or markup is refused, as are
  // empty, numeric and overlong values, here 129 characters.
  it.each([
    ['no body', undefined],
    ['no topic', { device: 'd1' }],
    ['no device', { topic: 'live' }],
    ['an empty topic', { device: 'd1', topic: '' }],
    ['a topic with a slash', { device: 'd1', topic: '../live' }],
    ['markup in the device', { device: '<b>d1</b>', topic: 'live' }],
    ['a device id too long', { device: 'd'.repeat(129), topic: 'live' }],
    ['a number as topic', { device: 'd1', topic: 7 }],
  ])('refuses a subscription with %s', async (_, body) => {
    // Compares with the list as it was, so these cases do not depend on what the test above
    // subscribed.
    const before = (await app.inject({ url: '/dev/push' })).json() as unknown[];
    const res = await subscribe(body);
    expect(res.statusCode).toBe(400);
    expect((await app.inject({ url: '/dev/push' })).json()).toEqual(before);
  });
});
