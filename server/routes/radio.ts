/*
 * Serves JSON documents that lead a client in steps from a radio or channel to its title, its live
 * state and the address of a sound stream, then sends that stream. One RadioState is shared by the
 * routes: the document routes read it per request, the developer routes change it, so a change
 * shows at the client's next fetch. Faults work along two paths: new listeners ask faultNow, while
 * streams already open are altered by setFault, at once or from a timer. Streams enter the state's
 * books when they start and leave them in onClose, which the listener counts depend on.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PacedStream, STREAM_NAMES, TONE_PATTERNS, type StreamName } from '../audio';
import { PLAIN_TEXT } from '../validation';
import { isLocalRequest } from '../localRequest';
import type { DevState } from './dev';

// The radios' side of the app: the remote configuration documents, the programme titles, the
// broadcast channels with their live switch, and the endless streams they point to.

export const RADIO_NAMES = ['doros', 'quran', 'tafsir'] as const;
/**
 * Derived from the array, so a name added there becomes part of the type, and DEFAULT_TITLES fails
 * to compile until it has a title for it. The title schema and the `/titles/` file pattern read
 * the same array.
 */
export type RadioName = (typeof RADIO_NAMES)[number];

/**
 * `key` is both the property name in the channel documents and the file name under `/mixlr/`, so
 * it has to fit that route's pattern of word characters and dashes.
 */
export interface Channel {
  key: string;
  title: string;
  live: boolean;
}

const DEFAULT_TITLES: Record<RadioName, string> = {
  doros: 'شرح الأربعين النووية',
  quran: 'تلاوة من سورة البقرة',
  tafsir: 'تفسير جزء عمّ',
};

// Listed in this order in the channel documents; the app asks them in that order.
const DEFAULT_CHANNELS: readonly Channel[] = [
  { key: 'talvessa_main', title: 'مجلس العلم المباشر', live: false },
  { key: 'talvessa_guest', title: 'محاضرة الضيف', live: false },
];

const MAX_TITLE_LENGTH = 200;

/** A breakdown of one stream, set from the developer page to see the app recover. */
export type StreamFaultKind = 'end' | 'silence' | 'refuse';

/**
 * Has no end time: once `from` has passed, the fault holds until setFault replaces or removes it.
 */
export interface StreamFault {
  kind: StreamFaultKind;
  /** When it takes effect (Date.now()); before then the stream is sent as usual. */
  from: number;
}

/** What each fault does, for the developer page and the API's error text. */
const FAULT_KINDS: Record<StreamFaultKind, string> = {
  end: 'the source stops: streams being sent end, and new listeners are refused (404) until restored',
  silence: 'streams being sent and new ones go silent, their connections kept open',
  refuse: 'new listeners are refused (404); streams being sent go on',
};
/**
 * One hour. As a timer delay that is 3,600,000 ms, well under the 2,147,483,647 ms past which
 * Node's setTimeout fires almost at once.
 */
const MAX_FAULT_DELAY_SECONDS = 3600;

/**
 * Lives in memory, so a new instance starts from the default titles, with the channels off air and
 * no faults.
 */
export class RadioState {
  readonly titles: Record<RadioName, string> = { ...DEFAULT_TITLES };
  /**
   * Copied object by object: the live switch writes to a channel in place, and copying just the
   * array would let that write reach DEFAULT_CHANNELS.
   */
  readonly channels: Channel[] = DEFAULT_CHANNELS.map((c) => ({ ...c }));
  /** Streams now being sent, by stream. */
  readonly listeners: Record<StreamName, number> = { doros: 0, quran: 0, tafsir: 0, live: 0 };
  /**
   * Kept so that closing the server can destroy streams that would not end by themselves. It must
   * hold the same streams as `streamNames`.
   */
  readonly openStreams = new Set<PacedStream>();
  /** Which stream each open one is. */
  readonly streamNames = new Map<PacedStream, StreamName>();
  /**
   * Filled as soon as a fault is set, even when it starts later; whether it already counts is for
   * faultNow to decide.
   */
  readonly faults: Partial<Record<StreamName, StreamFault>> = {};
  /**
   * Holds a timer just while a delayed fault is waiting for its moment.
   */
  private readonly faultTimers: Partial<Record<StreamName, ReturnType<typeof setTimeout>>> = {};

  /** Breaks `name` `afterSeconds` from now, or restores it when `kind` is undefined. */
  setFault(name: StreamName, kind: StreamFaultKind | undefined, afterSeconds = 0): void {
    // The earlier timer goes first, so the latest call wins. With "end" set for 60 s ahead and a
    // restore after 10 s, nothing fires at 60 s. Clearing an undefined timer does nothing.
    clearTimeout(this.faultTimers[name]);
    delete this.faultTimers[name];
    if (kind === undefined) {
      delete this.faults[name];
      return;
    }
    // A delay of 5 gives a `from` 5000 ms ahead. Until then faultNow answers undefined and new
    // listeners are served as usual.
    this.faults[name] = { kind, from: Date.now() + afterSeconds * 1000 };
    // Deals with the streams open when the fault starts, not when it was set, so a listener who
    // joined during the delay is included. "refuse" matches neither branch and leaves them
    // playing.
    const apply = () => {
      delete this.faultTimers[name];
      // Walks a copy, because onClose deletes from this map and a stream may close as a result of
      // the loop.
      for (const [stream, of] of [...this.streamNames]) {
        if (of !== name) continue;
        if (kind === 'end') stream.finish();
        else if (kind === 'silence') stream.silence();
      }
    };
    // Without a delay the open streams are handled before setFault returns, with no timer to
    // cancel later.
    if (afterSeconds > 0) this.faultTimers[name] = setTimeout(apply, afterSeconds * 1000);
    else apply();
  }

  /** The fault in effect now for `name`, if any. */
  faultNow(name: StreamName): StreamFaultKind | undefined {
    // Compares the clock instead of waiting for the timer, so the answer for new listeners does
    // not depend on whether `apply` has run.
    const fault = this.faults[name];
    return fault && Date.now() >= fault.from ? fault.kind : undefined;
  }

  /**
   * Cancels the waiting changes but leaves `faults` as it is. Meant for shutdown, where a pending
   * timer could keep the process alive for up to an hour.
   */
  clearFaultTimers(): void {
    for (const timer of Object.values(this.faultTimers)) clearTimeout(timer);
  }

  /**
   * Returns the stored object, not a copy: the live route relies on this to change the state
   * through it.
   */
  channel(key: string): Channel | undefined {
    return this.channels.find((c) => c.key === key);
  }

  /**
   * Copies the values, so later changes do not alter an answer already made. Fault times go out as
   * ISO text, and faults still to come are listed too.
   */
  snapshot() {
    return {
      titles: { ...this.titles },
      channels: this.channels.map((c) => ({ ...c })),
      listeners: { ...this.listeners },
      streamFaults: Object.fromEntries(
        Object.entries(this.faults).map(([name, f]) => [
          name,
          { kind: f.kind, from: new Date(f.from).toISOString() },
        ]),
      ),
    };
  }
}

/** JSON as bytes, so the content type goes out exactly as written. */
function sendDocument(reply: FastifyReply, value: unknown, contentType: string) {
  // `no-store` keeps caches from repeating an old title or live state after it was changed.
  return reply
    .header('content-type', contentType)
    .header('cache-control', 'no-store')
    .send(Buffer.from(JSON.stringify(value), 'utf8'));
}

const JSON_UTF8 = 'application/json; charset=utf-8';
// The title documents come from a store that names no charset; the app must read them as UTF-8.
const JSON_NO_CHARSET = 'application/json';

const RADIO_DETAIL = 'radio: "doros", "quran" or "tafsir".';
const TITLE_DETAIL = `title: a text of 1 to ${MAX_TITLE_LENGTH} characters on one line.`;

/**
 * A schema object takes one `pattern`, so the second sits in `allOf` and a title must pass both.
 * Three spaces are within the length but fail `\S`.
 */
const TITLE_CHANGE = {
  type: 'object',
  properties: {
    radio: { type: 'string', enum: RADIO_NAMES, errorDetail: RADIO_DETAIL },
    title: {
      type: 'string',
      maxLength: MAX_TITLE_LENGTH,
      pattern: PLAIN_TEXT,
      // Not blank: something other than spaces.
      allOf: [{ type: 'string', pattern: '\\S' }],
      errorDetail: TITLE_DETAIL,
    },
  },
  required: ['radio', 'title'],
  errorDetail: { type: RADIO_DETAIL },
} as const;

const STREAM_DETAIL = `stream: one of ${STREAM_NAMES.map((n) => `"${n}"`).join(', ')}.`;
const FAULT_DETAIL = `fault: "end", "silence", "refuse" or "restore".`;
/**
 * "restore" is accepted here but is no StreamFaultKind; the route turns it into undefined before
 * calling setFault. `afterSeconds` may be left out and then counts as 0.
 */
const STREAM_FAULT = {
  type: 'object',
  properties: {
    stream: { type: 'string', enum: STREAM_NAMES, errorDetail: STREAM_DETAIL },
    fault: { type: 'string', enum: ['end', 'silence', 'refuse', 'restore'], errorDetail: FAULT_DETAIL },
    afterSeconds: {
      type: 'number',
      minimum: 0,
      maximum: MAX_FAULT_DELAY_SECONDS,
      errorDetail: `afterSeconds: a number from 0 to ${MAX_FAULT_DELAY_SECONDS}.`,
    },
  },
  required: ['stream', 'fault'],
  errorDetail: { type: `${STREAM_DETAIL} ${FAULT_DETAIL}` },
} as const;

/** A document file named after one of `names`. */
const documentFile = (names: string) =>
  ({
    type: 'object',
    properties: { file: { type: 'string', pattern: `^(${names})\\.json$` } },
    required: ['file'],
  }) as const;

/**
 * Cuts five characters without looking at them: "quran.json" gives "quran". The route's schema
 * must have checked the ending first.
 */
const withoutJson = (file: string) => file.slice(0, -'.json'.length);

export interface RadioOptions {
  dev: DevState;
  /** Turns a path on this server into its public address. */
  mediaUrl: (path: string) => string;
  /**
   * Pass one in to read or change the state from outside the routes; otherwise each registration
   * gets its own.
   */
  state?: RadioState;
}

/**
 * These two build the addresses handed out in the `/url/` documents, so they have to stay in step
 * with the `/titles/:file` and `/mixlr/:file` routes.
 */
const titlePath = (radio: RadioName) => `/titles/${radio}.json`;
const channelPath = (key: string) => `/mixlr/${key}.json`;

export async function radioRoutes(
  instance: FastifyInstance,
  { dev, mediaUrl, state = new RadioState() }: RadioOptions,
) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Built once at registration, from the channels the state holds at that moment.
  const keysDetail = `key: one of ${state.channels.map((c) => `"${c.key}"`).join(', ')}.`;
  // Which channel the key names is looked up in the state.
  const liveSwitch = {
    type: 'object',
    properties: {
      key: { type: 'string', errorDetail: keysDetail },
      live: { type: 'boolean', errorDetail: 'live: true or false.' },
    },
    required: ['key', 'live'],
    errorDetail: { type: keysDetail },
  } as const;
  // Developer writes are refused from elsewhere before their body is looked at.
  const localOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLocalRequest(request)) return reply.code(403).send({ detail: 'Only from this machine.' });
  };

  app.get('/url/urlTalvessa.json', async (_request, reply) =>
    sendDocument(
      reply,
      {
        urlDoros: mediaUrl('/streams/doros'),
        urlQuran: mediaUrl('/streams/quran'),
        urlTafsir: mediaUrl('/streams/tafsir'),
      },
      JSON_UTF8,
    ),
  );

  // Gives addresses of title documents, not the titles themselves: the client makes a second
  // request for each title.
  app.get('/url/titlesTalvessa.json', async (_request, reply) =>
    sendDocument(
      reply,
      {
        titleDoros: mediaUrl(titlePath('doros')),
        titleQuran: mediaUrl(titlePath('quran')),
        titleTafsir: mediaUrl(titlePath('tafsir')),
      },
      JSON_UTF8,
    ),
  );

  app.get('/url/mixlrApis.json', async (_request, reply) =>
    sendDocument(
      reply,
      Object.fromEntries(state.channels.map((c) => [c.key, mediaUrl(channelPath(c.key))])),
      JSON_UTF8,
    ),
  );

  app.get('/url/mixlrTitles.json', async (_request, reply) =>
    sendDocument(reply, Object.fromEntries(state.channels.map((c) => [c.key, c.title])), JSON_UTF8),
  );

  app.get(
    '/titles/:file',
    { schema: { params: documentFile(RADIO_NAMES.join('|')) } },
    async (request, reply) => {
      const radio = withoutJson(request.params.file) as RadioName; // one of RADIO_NAMES, by the schema
      return sendDocument(reply, { title: state.titles[radio] }, JSON_NO_CHARSET);
    },
  );

  // The pattern checks just the shape of the name, as the channels are known from the state. A
  // well-formed but unknown key therefore reaches the 404 below.
  app.get('/mixlr/:file', { schema: { params: documentFile('[\\w-]+') } }, async (request, reply) => {
    const channel = state.channel(withoutJson(request.params.file));
    if (!channel) return reply.code(404).send({ detail: 'Not found.' });
    // The stream address is present only while the channel is live. Live channels share the one
    // `/streams/live` stream, whatever their key.
    const document = channel.live
      ? { is_live: true, current_broadcast: { streams: { progressive: { url: mediaUrl('/streams/live') } } } }
      : { is_live: false };
    return sendDocument(reply, document, JSON_UTF8);
  });

  // HEAD is answered here: the automatic one would start a stream and drain it forever.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/streams/:name',
    schema: {
      params: {
        type: 'object',
        properties: { name: { type: 'string', enum: STREAM_NAMES } },
        required: ['name'],
      } as const,
    },
    handler: async (request, reply) => {
      const { name } = request.params;
      // Set before the branches, so a HEAD request gets the same headers as a listener would.
      reply
        .header('content-type', 'audio/wav')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff');
      const fault = state.faultNow(name);
      // As a stream server answers for a mount without a source.
      if (fault === 'end' || fault === 'refuse') {
        // Replaces the audio type set above, since this body is text; the other two headers stay.
        return reply.code(404).header('content-type', 'text/plain').send('no source on this stream');
      }
      // A listener that left while the answer was delayed gets no stream.
      if (request.method === 'HEAD' || reply.raw.destroyed) return reply.send();
      // Paired with the decrement in onClose. Any return placed between this line and the creation
      // of the stream would leave the count one too high.
      state.listeners[name] += 1;
      const stream = new PacedStream(TONE_PATTERNS[name], {
        silent: fault === 'silence',
        // Uses `stream`, which is not assigned until the constructor has returned, so this
        // callback must not be run from inside the constructor.
        onClose: () => {
          state.listeners[name] -= 1;
          state.openStreams.delete(stream);
          state.streamNames.delete(stream);
        },
      });
      state.openStreams.add(stream);
      state.streamNames.set(stream, name);
      // Ties the stream to the connection: when the listener leaves, the source is destroyed
      // instead of being kept for nobody.
      reply.raw.once('close', () => stream.destroy());
      return reply.send(stream);
    },
  });

  // Open streams never finish, so the server could not close while one is being listened to.
  app.addHook('preClose', async () => {
    // Timers first, so no delayed fault starts while the streams are being torn down. onClose may
    // remove entries during the loop, which a JavaScript Set allows.
    state.clearFaultTimers();
    for (const stream of state.openStreams) stream.destroy();
  });

  app.get('/dev/radio', async () => state.snapshot());

  app.post(
    '/dev/radio/stream',
    { preValidation: localOnly, schema: { body: STREAM_FAULT } },
    async (request) => {
      const { stream, fault, afterSeconds } = request.body;
      state.setFault(stream, fault === 'restore' ? undefined : fault, afterSeconds ?? 0);
      return state.snapshot();
    },
  );

  app.post(
    '/dev/radio/live',
    { preValidation: localOnly, schema: { body: liveSwitch } },
    async (request, reply) => {
      const channel = state.channel(request.body.key);
      // The schema takes any string as key, so unknown ones are refused here, with the same text
      // that lists the valid keys.
      if (!channel) return reply.code(400).send({ detail: keysDetail });
      channel.live = request.body.live;
      return state.snapshot();
    },
  );

  app.post(
    '/dev/radio/title',
    { preValidation: localOnly, schema: { body: TITLE_CHANGE } },
    async (request) => {
      state.titles[request.body.radio] = request.body.title;
      return state.snapshot();
    },
  );

  // RADIO_SECTION is declared further down; this works because the function is called after the
  // module has finished loading.
  dev.addSection(RADIO_SECTION);
}

/**
 * The fault list and stream choices are built from the constants when the module loads, but the
 * fault choices in the form are written by hand and need an edit when a kind is added. The script
 * stands in its own braces, so its `const` names do not clash with those of another section on the
 * same page. After a change it fetches the state again and redraws from that, and it shows titles
 * through `textContent`, so markup in a title appears as plain text.
 */
const RADIO_SECTION = {
  title: 'Radio',
  html: `<p><code>POST /dev/radio/live</code> with <code>{"key": "talvessa_main", "live": true}</code> takes a
broadcast channel live or off air; <code>POST /dev/radio/title</code> with
<code>{"radio": "quran", "title": "…"}</code> changes a programme title; <code>GET /dev/radio</code> shows both.
The app checks both about every 10 seconds.</p>
<ul id="radio-channels"></ul>
<form id="radio-title">
<label>Radio <select name="radio"><option value="doros">doros</option><option value="quran">quran</option>
<option value="tafsir">tafsir</option></select></label>
<label>Title <input name="title" size="40" dir="auto"></label>
<button>Set title</button>
</form>
<ul id="radio-titles"></ul>
<p><span id="radio-listeners"></span> <button type="button" id="radio-refresh">Refresh</button></p>
<h3>Broken streams</h3>
<p><code>POST /dev/radio/stream</code> with <code>{"stream": "doros", "fault": "end", "afterSeconds": 5}</code>
breaks a stream, to see the app bring the sound back by itself; <code>"fault": "restore"</code> mends it.</p>
<ul>${Object.entries(FAULT_KINDS)
    .map(([kind, text]) => `<li><code>${kind}</code>: ${text}</li>`)
    .join('')}</ul>
<form id="radio-fault">
<label>Stream <select name="stream">${STREAM_NAMES.map((n) => `<option value="${n}">${n}</option>`).join('')}</select></label>
<label>Fault <select name="fault"><option value="end">end</option><option value="silence">silence</option>
<option value="refuse">refuse</option><option value="restore">restore</option></select></label>
<label>After <input name="afterSeconds" type="number" min="0" max="${MAX_FAULT_DELAY_SECONDS}" value="0"> s</label>
<button>Apply</button>
</form>
<ul id="radio-faults"></ul>
<script>
{
  const byId = (id) => document.getElementById(id);
  const post = async (path, body) => {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) alert((await res.json()).detail);
    return res;
  };
  const line = (text, button) => {
    const li = document.createElement('li');
    li.textContent = text;
    if (button) li.append(' ', button);
    return li;
  };
  const show = (state) => {
    byId('radio-channels').replaceChildren(...state.channels.map((c) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = c.live ? 'Take off air' : 'Take live';
      button.onclick = async () => { await post('/dev/radio/live', { key: c.key, live: !c.live }); refreshRadio(); };
      return line(c.key + ' (' + c.title + '): ' + (c.live ? 'live' : 'off air'), button);
    }));
    byId('radio-titles').replaceChildren(...Object.entries(state.titles).map(([radio, title]) => line(radio + ': ' + title)));
    byId('radio-listeners').textContent = 'Listening now: ' +
      Object.entries(state.listeners).map(([name, n]) => name + ' ' + n).join(', ');
    byId('radio-faults').replaceChildren(...Object.entries(state.streamFaults).map(([name, f]) =>
      line(name + ': ' + f.kind + ' from ' + f.from)));
  };
  const refreshRadio = async () => show(await (await fetch('/dev/radio')).json());
  byId('radio-refresh').onclick = () => refreshRadio();
  byId('radio-title').onsubmit = async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    await post('/dev/radio/title', { radio: form.get('radio'), title: form.get('title') });
    refreshRadio();
  };
  byId('radio-fault').onsubmit = async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    await post('/dev/radio/stream', {
      stream: form.get('stream'), fault: form.get('fault'), afterSeconds: Number(form.get('afterSeconds') || 0),
    });
    refreshRadio();
  };
  refreshRadio();
}
</script>`,
};
