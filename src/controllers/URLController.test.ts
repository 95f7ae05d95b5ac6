/*
 * Drives URLController through its real services, so each check runs from response bytes to the
 * observable maps that readers see. Most groups use a loopback server whose answers every test
 * sets for itself, and the recorded request paths show what was asked and what was skipped. The
 * title refresh group replaces that server with an in-memory client and fake timers. Tests that
 * need the start-up fetch or the registry lookup register the controller; the others build it
 * directly, so no channel list request mixes with theirs.
 */
import { isObservable } from 'mobx';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { DecodingError } from '../models/json';
import type { HttpClient, HttpResponse } from '../platform/network/http';
import { TransportError } from '../platform/network/http';
import { registry } from '../platform/registry/registry';
import { MixlrService } from '../services/MixlrService';
import { TalvessaService } from '../services/TalvessaService';
import { FixtureServer } from '../testSupport/fixtureServer';
import { getMixlrTitle, URLController } from './URLController';

/** The configuration store and the title and Mixlr servers, on loopback. */
const server = new FixtureServer();

/** `path` answers these bytes, with no Content-Type unless one is given. */
function answer(path: string, body: string | Uint8Array, contentType?: string, status = 200): void {
  // Answering a path again replaces its earlier answer, which tests that change a document between
  // two calls rely on.
  server.answer(path, { status, body, contentType: contentType ?? null });
}

const paths = () => server.requests.map((r) => r.path);

/**
 * Polls every 5 ms for at most 400 rounds, about two seconds. The closing assertion turns a
 * timeout into a failure instead of letting the test run on. It needs real timers, because a faked
 * setTimeout would not fire by itself.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** The title-URL document and three title documents on the local server. */
function serveTitles(doros: string, quran: string, tafsir: string): void {
  // The three addresses lead back to the same server, so one title load takes four requests: this
  // document, then one per title. It declares UTF-8 because configuration documents follow their
  // declared charset; the title documents below need no declaration, being read as UTF-8
  // regardless.
  answer(
    '/url/titlesTalvessa.json',
    JSON.stringify({
      titleDoros: `${server.url}/t/doros.json`,
      titleQuran: `${server.url}/t/quran.json`,
      titleTafsir: `${server.url}/t/tafsir.json`,
    }),
    'application/json; charset=utf-8',
  );
  answer('/t/doros.json', JSON.stringify({ title: doros }));
  answer('/t/quran.json', JSON.stringify({ title: quran }));
  answer('/t/tafsir.json', JSON.stringify({ title: tafsir }));
}

/**
 * Titles are nested: the outer key picks the programme and the inner one its text. A programme
 * that was never loaded gives undefined rather than an exception.
 */
const title = (c: URLController, key: string): unknown => c.talvessaTitles.get(key)?.get('title');

/**
 * Built without the registry, so onInit does not run and the channel list is not requested.
 */
function controller(): URLController {
  return new URLController(new TalvessaService(server.url), new MixlrService(server.url));
}

let consoleLog: MockInstance<typeof console.log>;

beforeAll(() => server.start());
afterAll(() => server.stop());
// Answers and recorded requests must not carry over, since several tests compare the complete list
// of paths.
beforeEach(() => {
  server.reset();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleLog.mockRestore();
  // A controller left registered would still be there for the next test that registers or looks up
  // the same class.
  registry.clear();
});

describe('configuration documents', () => {
  it('decodes a title in Arabic as UTF-8 when the server declares no charset, or another one', async () => {
    serveTitles('شرح الأربعين النووية', 'سورة البقرة', 'تفسير ابن كثير');
    // A wrong declaration is ignored for titles: the bytes are UTF-8.
    answer('/t/tafsir.json', JSON.stringify({ title: 'تفسير ابن كثير' }), 'text/plain; charset=iso-8859-1');
    const c = controller();
    await c.getTalvessaTitles();
    expect([title(c, 'dorosTitle'), title(c, 'quranTitle'), title(c, 'tafsirTitle')]).toEqual([
      'شرح الأربعين النووية',
      'سورة البقرة',
      'تفسير ابن كثير',
    ]);
    // The addresses stay in the service under the document's own keys (titleQuran), while the
    // loaded titles use a different set (quranTitle).
    expect(c.talvessaService.titleUrls.get('titleQuran')).toBe(`${server.url}/t/quran.json`);
  });

  it('refuses a title document that is not valid UTF-8', async () => {
    serveTitles('a', 'b', 'c');
    // The byte 0xff never occurs in valid UTF-8. One such title is enough to reject the whole
    // load, although the other two are well formed.
    answer('/t/quran.json', Uint8Array.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]));
    await expect(controller().getTalvessaTitles()).rejects.toThrow(DecodingError);
  });

  // The letter é is the single byte e9 in Latin-1 but the two bytes c3 a9 in UTF-8. Read as
  // Latin-1, those two bytes become "Ã©", which is what the row without a charset expects.
  // Configuration documents thus obey the header, unlike title documents.
  it.each([
    [
      'a declared Latin-1',
      'application/json; charset=ISO-8859-1',
      Uint8Array.from(latin1('{"urlDoros":"r\xe9"}')),
      'ré',
    ],
    ['no charset (read as Latin-1)', undefined, new TextEncoder().encode('{"urlDoros":"ré"}'), 'rÃ©'],
    [
      'a declared UTF-8',
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"urlDoros":"ré"}'),
      'ré',
    ],
  ])('decodes a configuration document by %s', async (_, contentType, bytes, expected) => {
    answer('/url/urlTalvessa.json', bytes, contentType);
    const c = controller();
    await c.getTalvessaUrls();
    expect(c.talvessaUrls.get('urlDoros')).toBe(expected);
  });

  it('accepts an object body whatever the status code', async () => {
    // The 404 is deliberate: the body alone decides whether a configuration document is accepted.
    answer('/url/mixlrTitles.json', '{"k1":"درس مباشر"}', 'application/json; charset=utf-8', 404);
    const c = controller();
    await c.getMixlrTitles();
    expect(c.mixlrTitles.get('k1')).toBe('درس مباشر');
  });

  // The first three bodies are valid JSON of the wrong shape, the last two do not parse; both
  // kinds must end in the same error type. The null row counts on its own because typeof null is
  // "object" in JavaScript.
  it.each([
    ['a list', '[{"urlDoros":"x"}]'],
    ['a string', '"http://x"'],
    ['null', 'null'],
    ['broken JSON', '{"urlDoros":'],
    ['an empty body', ''],
  ])('refuses %s and leaves the previous document in place', async (_, body) => {
    const c = controller();
    // A known entry is loaded first. The controller replaces its map only after the fetch has
    // resolved, so a rejected second fetch must leave exactly this entry.
    answer('/url/urlTalvessa.json', '{"urlDoros":"http://old"}', 'application/json');
    await c.getTalvessaUrls();
    answer('/url/urlTalvessa.json', body, 'application/json');
    await expect(c.getTalvessaUrls()).rejects.toThrow(DecodingError);
    expect([...c.talvessaUrls]).toEqual([['urlDoros', 'http://old']]);
  });

  it('refuses a charset it does not know', async () => {
    // The body is an acceptable empty object, so only the charset name can cause the failure.
    answer('/url/urlTalvessa.json', '{}', 'application/json; charset=x-unknown');
    await expect(controller().getTalvessaUrls()).rejects.toThrow(/character set/);
  });

  it('passes a network failure on unchanged', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The error must keep its
    // own class and not be turned into a DecodingError, so callers can tell an unreachable server
    // from a bad document.
    const dead = new URLController(new TalvessaService('http://127.0.0.1:1'));
    await expect(dead.getTalvessaUrls()).rejects.toBeInstanceOf(TransportError);
  });

  it('does not follow a title address that is not a web address', async () => {
    // The second address is a good one, yet the only request recorded is the document itself: the
    // refusal comes before any title is requested.
    answer(
      '/url/titlesTalvessa.json',
      JSON.stringify({ titleDoros: 'file:///etc/passwd', titleQuran: `${server.url}/t/q`, titleTafsir: 'x' }),
    );
    await expect(controller().getTalvessaTitles()).rejects.toThrow(/not a web address/);
    expect(paths()).toEqual(['/url/titlesTalvessa.json']);
  });

  it('keeps the previous titles when a refresh fails', async () => {
    serveTitles('الأول', 'الثاني', 'الثالث');
    const c = controller();
    await c.getTalvessaTitles();
    // Keeps the stored object itself. The later toBe compares identity, so replacing the titles
    // with an equal copy would fail too.
    const before = c.talvessaTitles.get('quranTitle');
    // The two refreshes break at different stages: the first while reading one title after the
    // addresses were loaded, the second in the address document, where a number stands in place of
    // text.
    answer('/t/tafsir.json', '["not an object"]');
    await expect(c.getTalvessaTitles()).rejects.toThrow(DecodingError);
    answer('/url/titlesTalvessa.json', '{"titleDoros":1}');
    await expect(c.getTalvessaTitles()).rejects.toThrow(DecodingError);
    expect(c.talvessaTitles.get('quranTitle')).toBe(before);
    expect(title(c, 'tafsirTitle')).toBe('الثالث');
  });

  it('lets the refresh that finishes last set the titles when two overlap', async () => {
    serveTitles('d', 'q', 't');
    // Requests for this path are parked until released, which lets the test choose the order in
    // which the two refreshes end.
    server.hold('/t/quran.json');
    const c = controller();
    const first = c.getTalvessaTitles();
    const second = c.getTalvessaTitles();
    // Both refreshes must have reached the parked request before either is released; until then
    // held[1] does not exist.
    await until(() => server.held.length === 2);
    server.held[1].release({ body: '{"title":"الثانية"}', contentType: null });
    await second;
    expect(title(c, 'quranTitle')).toBe('الثانية');
    // The older refresh ends last and overwrites the newer result, because each refresh replaces
    // the whole map when it completes and no start order is kept.
    server.held[0].release({ body: '{"title":"الأولى"}', contentType: null });
    await first;
    expect(title(c, 'quranTitle')).toBe('الأولى');
  });

  it('fetches the Mixlr channel list at start, keeping the list order of numeric keys', async () => {
    // A plain JavaScript object lists integer-like keys in ascending order, which would give 10,
    // 20, x. The expected 20, 10, x is the order of the document, and it matters because the live
    // check takes the first live channel.
    answer('/url/mixlrApis.json', '{"20":"http://b","10":"http://a","x":"http://c"}');
    // Registering starts the fetch through onInit without awaiting it, hence the polling for three
    // entries.
    const c = registry.register(URLController, controller);
    await until(() => c.mixlrApis.size === 3);
    expect([...c.mixlrApis.keys()]).toEqual(['20', '10', 'x']);
    expect(isObservable(c.mixlrApis)).toBe(true);
  });
});

describe('live check', () => {
  const off = '{"is_live":false}';
  const live = (url: string) =>
    JSON.stringify({ is_live: true, current_broadcast: { streams: { progressive: { url } } } });

  async function check(channels: [string, string][]): Promise<Map<string, string | boolean>> {
    // Each channel's address carries its position in the list, so the recorded paths tell how far
    // the check went.
    const apis = new Map(channels.map(([key], i) => [key, `${server.url}/mixlr/${i}`]));
    channels.forEach(([, body], i) => answer(`/mixlr/${i}`, body));
    return controller().verifyMixlrs(apis);
  }

  it('sends no request for an empty list', async () => {
    expect(await controller().verifyMixlrs(new Map())).toEqual(new Map([['is_live', false]]));
    expect(paths()).toEqual([]);
  });

  it('is off air when no channel is live, after asking each one', async () => {
    expect(
      await check([
        ['a', off],
        ['b', off],
      ]),
    ).toEqual(new Map([['is_live', false]]));
    expect(paths()).toEqual(['/mixlr/0', '/mixlr/1']);
  });

  // Channels b and c are both live. The check stops at b, so only positions 0 and 1 are requested
  // and c never shows in the paths.
  it('names the first live channel in list order and asks no further', async () => {
    const result = await check([
      ['a', off],
      ['b', live('http://s/b')],
      ['c', live('http://s/c')],
    ]);
    expect(result).toEqual(
      new Map<string, string | boolean>([
        ['is_live', true],
        ['url', 'http://s/b'],
        ['key', 'b'],
      ]),
    );
    expect(paths()).toEqual(['/mixlr/0', '/mixlr/1']);
  });

  it('gives a live result without an address when "url" is missing', async () => {
    // The innermost object is present but empty, which is tolerated: the result simply has no
    // "url" entry. A missing "progressive" object is an error instead, as the table below shows.
    const body = '{"is_live":true,"current_broadcast":{"streams":{"progressive":{}}}}';
    expect(await check([['a', body]])).toEqual(
      new Map<string, string | boolean>([
        ['is_live', true],
        ['key', 'a'],
      ]),
    );
  });

  // A malformed answer ends the check instead of counting as off air. The text "true" is not taken
  // for the boolean, and the replace call turns the address "x" into the bare number 5. The second
  // channel is live, so skipping the bad one would show up as a result.
  it.each([
    ['"is_live" is text', '{"is_live":"true"}'],
    ['"is_live" is missing', '{}'],
    ['a live channel lacks "progressive"', '{"is_live":true,"current_broadcast":{"streams":{}}}'],
    ['a live channel lacks "current_broadcast"', '{"is_live":true}'],
    ['the stream address is a number', live('x').replace('"x"', '5')],
    ['the answer is not an object', '[]'],
  ])('fails when %s, and asks no channel after it', async (_, body) => {
    await expect(
      check([
        ['a', body],
        ['b', live('http://s/b')],
      ]),
    ).rejects.toThrow(DecodingError);
    expect(paths()).toEqual(['/mixlr/0']);
  });

  it('fails when a channel cannot be reached', async () => {
    // An unreachable channel rejects the check too; it is not reported as off air.
    await expect(controller().verifyMixlrs(new Map([['a', 'http://127.0.0.1:1/']]))).rejects.toThrow(
      TransportError,
    );
  });

  it('sets and clears the live broadcast as one value', async () => {
    const c = controller();
    c.setLiveBroadcast(
      new Map<string, string | boolean>([
        ['is_live', true],
        ['key', 'k'],
      ]),
    );
    expect(c.liveBroadcast.get('key')).toBe('k');
    c.clearLiveBroadcast();
    expect(c.liveBroadcast.size).toBe(0);
  });
});

describe('getMixlrTitle', () => {
  it('reads the title of a key from the registered controller, which must be text', async () => {
    // Registration requests the channel list in the background, so that path needs an answer even
    // though this test only looks at titles.
    answer('/url/mixlrApis.json', '{}');
    answer('/url/mixlrTitles.json', '{"k1":"مجلس العلم","k2":3}', 'application/json; charset=utf-8');
    const c = registry.register(URLController, controller);
    await c.getMixlrTitles();
    expect(getMixlrTitle('k1')).toBe('مجلس العلم');
    // A number and a missing key fail alike, because the lookup accepts nothing but a string.
    expect(() => getMixlrTitle('k2')).toThrow(DecodingError);
    expect(() => getMixlrTitle('none')).toThrow(DecodingError);
  });
});

/** Answers at once without a network, so that an hour of fake time runs in milliseconds. */
class InstantConfig implements HttpClient {
  requests: string[] = [];
  quranTitle = 'سورة يس';

  async request(_method: string, url: string): Promise<HttpResponse> {
    this.requests.push(url);
    // Only the path selects the document. One without an entry gets its own path as title, so /d
    // answers {"title":"/d"}.
    const path = new URL(url).pathname;
    const documents: Record<string, unknown> = {
      '/url/titlesTalvessa.json': {
        titleDoros: 'http://c.test/d',
        titleQuran: 'http://c.test/q',
        titleTafsir: 'http://c.test/t',
      },
      '/q': { title: this.quranTitle },
    };
    const body = JSON.stringify(documents[path] ?? { title: path });
    return { status: 200, headers: new Headers(), bytes: new TextEncoder().encode(body) };
  }
}

describe('title refresh', () => {
  beforeEach(() => {
    // Just the interval and timeout functions are faked; promises still settle by themselves while
    // the async advance calls move time forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  // Every refresh begins with exactly one request for the address document, so counting those
  // counts refreshes.
  const rounds = (client: InstantConfig) =>
    client.requests.filter((u) => u.endsWith('/url/titlesTalvessa.json')).length;

  it('runs one timer that refreshes every 10 seconds for an hour, and none after close', async () => {
    const client = new InstantConfig();
    const c = new URLController(
      new TalvessaService('http://c.test', client),
      new MixlrService('http://c.test', client),
    );
    c.startTitleUpdates();
    c.startTitleUpdates(); // every splash build asks again
    expect(vi.getTimerCount()).toBe(1);
    expect(URLController.activeTitleTimers()).toBe(1);

    // The first refresh comes after a full interval, not at the start: nothing at 9,999 ms, one
    // round at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(rounds(client)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds(client)).toBe(1);
    expect(title(c, 'quranTitle')).toBe('سورة يس');

    client.quranTitle = 'سورة الملك';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(title(c, 'quranTitle')).toBe('سورة الملك');

    // Two ticks have already run, and the remaining 3,580,000 ms hold 358 more, making 360. At
    // four requests a round that is 1,440 in total.
    await vi.advanceTimersByTimeAsync(3_600_000 - 20_000);
    expect(rounds(client)).toBe(360);
    expect(client.requests).toHaveLength(360 * 4);
    expect(vi.getTimerCount()).toBe(1);

    c.onClose();
    expect(vi.getTimerCount()).toBe(0);
    expect(URLController.activeTitleTimers()).toBe(0);
    // A closed controller ignores a new start, so the count stays at 360 through another hour.
    c.startTitleUpdates();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(rounds(client)).toBe(360);
  });

  it('logs a failed refresh and tries again at the next tick', async () => {
    let fail = true;
    const client = new InstantConfig();
    const flaky: HttpClient = {
      // The flag is read on each request, so clearing it later mends the same client without
      // rebuilding the controller.
      request: (m, u) => (fail ? Promise.reject(new TransportError('GET failed')) : client.request(m, u)),
    };
    const c = new URLController(new TalvessaService('http://c.test', flaky));
    c.startTitleUpdates();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(consoleLog.mock.calls.map((call) => call.join(' '))).toEqual([
      'title refresh failed: Exception: GET failed',
    ]);
    fail = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(title(c, 'quranTitle')).toBe('سورة يس');
    // The timer count belongs to the whole module, so a timer left running here would be counted
    // by other tests.
    c.stopTitleUpdates();
    expect(URLController.activeTitleTimers()).toBe(0);
  });
});

/**
 * Gives one byte per character, which holds only for characters up to U+00FF. As a function
 * declaration it is hoisted, so the table above can call it.
 */
function latin1(text: string): number[] {
  return [...text].map((ch) => ch.charCodeAt(0));
}
