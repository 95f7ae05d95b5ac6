/*
 * Lets a test or a person steer the backend while it runs. One DevState object holds the request
 * log, the injected faults and the extra page sections in memory; answerWithFault and the routes
 * must be given the same object, or a fault set over HTTP is never found. The student and
 * competition routes write to the database instead, so their changes show up in the ordinary API.
 * The /dev page is put together on each request from the base sections and those that plugins have
 * added, and its scripts call these same routes.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { PLAIN_TEXT } from '../validation';
import { isLocalRequest } from '../localRequest';

// Developer controls of the reference backend: a request log and injected faults, for tests
// and for people trying the app locally. Nothing here exists in the real backend.

export interface RecordedRequest {
  method: string;
  url: string;
}

/**
 * What a matching request is answered with. DevState keys faults by path, so a path has one fault
 * at a time.
 */
export interface Fault {
  path: string;
  status: number;
  body: string;
  contentType: string;
  /** Answers left; undefined = until cleared. */
  times: number | undefined;
}

/** One block of the /dev page. `html` is fixed markup written in code, never data. */
export interface DevPageSection {
  title: string;
  html: string;
}

/**
 * Caps the log so that a long-running server doesn't grow without limit; beyond it the oldest
 * entry is dropped for each new one.
 */
const MAX_RECORDED = 10_000;
/**
 * Accepts a type with optional unquoted parameters, such as "text/plain; charset=utf-8"; a quoted
 * parameter value does not match. Only its source goes into the FAULT schema, so a flag added here
 * would have no effect there.
 */
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)*$/;

/**
 * Cuts off the query: "/api/levels/?topic=3" becomes "/api/levels/". Nothing is decoded or
 * normalised, so a trailing slash makes a different path.
 */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isDevPath(url: string): boolean {
  const path = pathOf(url);
  // The slash in the prefix matters: "/dev/faults" is a developer path, "/developer" is not.
  return path === '/dev' || path.startsWith('/dev/');
}

export class DevState {
  /**
   * readonly protects the reference, not the contents: record and the reset route change this same
   * array in place.
   */
  readonly requests: RecordedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  readonly sections: DevPageSection[] = [];

  record(method: string, url: string): void {
    if (this.requests.length >= MAX_RECORDED) this.requests.shift();
    this.requests.push({ method, url });
  }

  setFault(fault: Fault): void {
    // A second fault for the same path replaces the first, along with its remaining count.
    this.faults.set(fault.path, fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  listFaults(): Fault[] {
    // The array is new but the Fault objects are the live ones, whose times still count down; copy
    // them before changing anything.
    return [...this.faults.values()];
  }

  /** The fault that answers this request, counting it as used. */
  takeFault(url: string): Fault | undefined {
    // The lookup goes by exact path and ignores the method, so a GET and a POST to one path use up
    // the same fault.
    const fault = this.faults.get(pathOf(url));
    if (!fault) return undefined;
    // Counts down on the stored object. With times 2 the first request leaves 1 and the second
    // reaches 0 and removes the fault, yet still gets it as its answer. An undefined count is
    // skipped, so such a fault stays until cleared or replaced.
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(fault.path);
    }
    return fault;
  }

  addSection(section: DevPageSection): void {
    this.sections.push(section);
  }
}

// Fields beyond these are ignored.
const FAULT = {
  type: 'object',
  properties: {
    path: {
      type: 'string',
      pattern: '^/[^?]*$',
      maxLength: 500,
      errorDetail: 'path: a path starting with "/", without a query.',
    },
    status: {
      type: 'integer',
      minimum: 200,
      maximum: 599,
      errorDetail: 'status: a whole number from 200 to 599.',
    },
    body: { type: 'string', errorDetail: 'body: a string.' },
    times: {
      type: ['integer', 'null'],
      minimum: 1,
      errorDetail: 'times: a whole number of at least 1, or omitted.',
    },
    contentType: {
      type: 'string',
      pattern: CONTENT_TYPE.source,
      errorDetail: 'contentType: a media type such as "application/json".',
    },
  },
  required: ['path', 'status'],
  errorDetail: { type: 'Send a JSON object.' },
} as const;

/**
 * Anything JSON.parse accepts counts, so a bare 42 is JSON too, while plain words are not. Used
 * only to choose a content type when none was given.
 */
function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Answers the request with its fault, if one is set. Sent as bytes so the content type stays as given. */
export function answerWithFault(dev: DevState, request: FastifyRequest, reply: FastifyReply): boolean {
  // Preflight requests pass through, since one would otherwise use up a fault with times 1 before
  // the real request came. Developer paths are exempt so that a fault set on /dev/faults can't
  // block the call that clears it.
  if (request.method === 'OPTIONS' || isDevPath(request.url)) return false;
  const fault = dev.takeFault(request.url);
  if (!fault) return false;
  // The reply is sent here, so a caller that gets true must not send another. void marks the
  // thenable reply as deliberately not awaited.
  void reply
    .code(fault.status)
    .header('content-type', fault.contentType)
    .send(Buffer.from(fault.body, 'utf8'));
  return true;
}

/**
 * The element ids and form field names in this markup are used by PAGE_SCRIPT; rename them in both
 * places.
 */
const BASE_SECTIONS: DevPageSection[] = [
  {
    title: 'Requests',
    html: `<p><code>GET /dev/requests</code> lists every request since start or since
<code>POST /dev/requests/reset</code> (the /dev pages themselves are not listed).</p>
<p><button id="refresh">Refresh</button> <button id="reset">Reset</button></p>
<ol id="requests"></ol>`,
  },
  {
    title: 'Faults',
    html: `<p><code>POST /dev/faults</code> with <code>{"path": "/api/mosabakat/", "status": 500, "body": "…", "times": 1}</code>
makes the next <i>times</i> requests to that path (before <code>?</code>) answer that status and body;
without <i>times</i> until cleared. <code>DELETE /dev/faults</code> clears them all.</p>
<form id="fault">
<label>Path <input name="path" value="/api/mosabakat/" size="30"></label>
<label>Status <input name="status" type="number" value="500" min="200" max="599"></label>
<label>Times <input name="times" type="number" min="1" placeholder="until cleared"></label><br>
<label>Body <input name="body" value='{"detail":"fault"}' size="50"></label>
<button>Set fault</button> <button type="button" id="clear">Clear faults</button>
</form>
<ul id="faults"></ul>`,
  },
  {
    title: 'Students',
    html: `<p><code>POST /dev/students/progress</code> with <code>{"email": "…", "level": 2, "book": 4, "course": 11}</code>
sets the counters of the student signed in with that e-mail.</p>`,
  },
];

/**
 * Runs after the sections, because it looks up their elements as soon as it loads. Log lines and
 * faults are written with textContent, so a URL containing markup shows as plain text. An empty
 * Times field is left out of the request, which makes the fault last until cleared.
 */
const PAGE_SCRIPT = `
const $ = (id) => document.getElementById(id);
function fill(list, items, line) {
  list.replaceChildren(...items.map((item) => { const li = document.createElement('li'); li.textContent = line(item); return li; }));
}
async function refresh() {
  fill($('requests'), await (await fetch('/dev/requests')).json(), (r) => r.method + ' ' + r.url);
  fill($('faults'), await (await fetch('/dev/faults')).json(),
    (f) => f.path + ' → ' + f.status + (f.times === null ? ' until cleared' : ' × ' + f.times));
}
$('refresh').onclick = refresh;
$('reset').onclick = async () => { await fetch('/dev/requests/reset', { method: 'POST' }); refresh(); };
$('clear').onclick = async () => { await fetch('/dev/faults', { method: 'DELETE' }); refresh(); };
$('fault').onsubmit = async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const fault = { path: form.get('path'), status: Number(form.get('status')), body: form.get('body') };
  if (form.get('times')) fault.times = Number(form.get('times'));
  const res = await fetch('/dev/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) });
  if (!res.ok) alert((await res.json()).detail);
  refresh();
};
refresh();
`;

/**
 * Title and html both go into the page unescaped, so a section's title has to be fixed text just
 * like its markup.
 */
function devPage(sections: DevPageSection[]): string {
  const blocks = sections.map((s) => `<section><h2>${s.title}</h2>\n${s.html}\n</section>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Reference backend</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:50rem;margin:1rem auto;padding:0 1rem}
section{border-top:1px solid #ccc;margin-top:1rem}code{background:#f3f3f3;padding:0 .2rem}
label{margin-right:1rem}</style></head>
<body><h1>Reference backend</h1>
${blocks}
<script>${PAGE_SCRIPT}</script>
</body></html>`;
}

export async function devRoutes(instance: FastifyInstance, { dev }: { dev: DevState }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // dev.sections is read on each request, so a section added after this route was registered still
  // appears.
  app.get('/dev', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(devPage([...BASE_SECTIONS, ...dev.sections])),
  );

  app.get('/dev/requests', async () => dev.requests);

  app.post('/dev/requests/reset', async () => {
    // Emptying the array in place keeps other holders of dev.requests looking at the live log.
    dev.requests.length = 0;
    return { ok: true };
  });

  // JSON drops undefined fields, so "until cleared" is sent as null, the value the page script
  // tests for. The spread copies the fault and leaves the stored one untouched.
  app.get('/dev/faults', async () => dev.listFaults().map((f) => ({ ...f, times: f.times ?? null })));

  app.post('/dev/faults', { schema: { body: FAULT } }, async (request) => {
    const { path, status, body = '', times, contentType } = request.body;
    // Without a contentType the body decides: '{"detail":"fault"}' goes out as application/json,
    // 'Service down' as text/plain. A times of null is turned into undefined, so both null and an
    // omitted field mean no limit.
    const fault: Fault = {
      path,
      status,
      body,
      contentType: contentType ?? (looksLikeJson(body) ? 'application/json' : 'text/plain'),
      times: times ?? undefined,
    };
    dev.setFault(fault);
    return { ...fault, times: fault.times ?? null };
  });

  app.delete('/dev/faults', async () => {
    dev.clearFaults();
    return { ok: true };
  });
}

const COUNTER = {
  type: 'integer',
  minimum: 0,
  maximum: 100000,
  errorDetail: 'a whole number of at least 0.',
} as const;

// A student's progress counters, by e-mail.
const PROGRESS = {
  type: 'object',
  properties: {
    email: {
      type: 'string',
      minLength: 1,
      maxLength: 320,
      pattern: PLAIN_TEXT,
      errorDetail: 'email: a non-empty string without control characters.',
    },
    level: COUNTER,
    book: COUNTER,
    course: COUNTER,
  },
  required: ['email', 'level', 'book', 'course'],
  errorDetail: { type: 'Send a JSON object.' },
} as const;

/** Puts a student part-way through the school, so a journey or a person can start there. */
export async function devStudentRoutes(instance: FastifyInstance, { db }: { db: Db }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // The values bind in the order level, book, course, email. There is no LIMIT, so each student
  // row holding this e-mail is updated.
  const setProgress = db.prepare('UPDATE students SET level = ?, book = ?, course = ? WHERE email = ?');
  app.post('/dev/students/progress', { schema: { body: PROGRESS } }, async (request, reply) => {
    const { email, level, book, course } = request.body;
    // SQLite counts matched rows even when the values stay the same, so repeating a request still
    // succeeds; 0 means that no row has this e-mail.
    if (setProgress.run(level, book, course, email).changes === 0) {
      return reply.code(404).send({ detail: 'No student with this e-mail.' });
    }
    return { email, level, book, course };
  });
}

/**
 * Builds one boolean property whose error text names the field. as const keeps the literal type,
 * from which the type provider derives the body's type.
 */
const FLAG = (name: string) => ({ type: 'boolean', errorDetail: `${name}: true or false.` }) as const;

// What the developer page can change about the current competition; absent fields stay as they are.
const COMPETITION_CHANGE = {
  type: 'object',
  properties: { ready: FLAG('ready'), active: FLAG('active'), book: FLAG('book') },
  errorDetail: { type: 'Send a JSON object.' },
} as const;

interface CompetitionRow {
  id: number;
  title: string;
  mosabaka_order: number;
  book_pdf: string | null;
  active: number;
  is_ready: number;
}

/**
 * The book is reported as a yes or no, matching the boolean that the POST route accepts; the
 * stored path is not sent.
 */
const competitionJson = (row: CompetitionRow) => ({
  id: row.id,
  title: row.title,
  order: row.mosabaka_order,
  ready: row.is_ready === 1,
  active: row.active === 1,
  book: row.book_pdf !== null,
});

/**
 * Opens or closes the current competition's exam, shows or hides its button, and gives it a book
 * or none. The app reads the competition at start, so a change shows after the app restarts.
 */
export async function devCompetitionRoutes(
  instance: FastifyInstance,
  { db, dev }: { db: Db; dev: DevState },
) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Current means the highest order, with the highest id breaking a tie: of ids 1, 2 and 5 with
  // orders 1, 3 and 3, it is id 5. The public list sorts the other way, so this competition comes
  // last there.
  const current = db.prepare(
    `SELECT id, title, mosabaka_order, book_pdf, active, is_ready FROM mosabakat
     ORDER BY mosabaka_order DESC, id DESC LIMIT 1`,
  );
  const setFlags = db.prepare('UPDATE mosabakat SET is_ready = ?, active = ?, book_pdf = ? WHERE id = ?');
  // Refused from elsewhere before the body is looked at.
  const localOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    // Sending the reply and returning it ends the request in this hook; returning nothing lets
    // Fastify go on to validation and the handler.
    if (!isLocalRequest(request)) return reply.code(403).send({ detail: 'Only from this machine.' });
  };

  app.get('/dev/competition', async (_request, reply) => {
    const row = current.get() as CompetitionRow | undefined;
    return row ? competitionJson(row) : reply.code(404).send({ detail: 'No competition.' });
  });

  app.post(
    '/dev/competition',
    { preValidation: localOnly, schema: { body: COMPETITION_CHANGE } },
    async (request, reply) => {
      // From this read to the last one nothing is awaited, so no other request handled by this
      // process can change the row in between.
      const row = current.get() as CompetitionRow | undefined;
      if (!row) return reply.code(404).send({ detail: 'No competition.' });
      const { ready, active, book } = request.body;
      // The book's path is fixed here, never taken from the request.
      const bookPdf = book === undefined ? row.book_pdf : book ? `/media/pdf/mosabaka-${row.id}.pdf` : null;
      // Turns an optional boolean into the stored 0 or 1: with 1 held, undefined keeps 1 and false
      // gives 0. Testing for undefined and not for falsiness is what lets false switch a flag off.
      const flag = (value: boolean | undefined, held: number) => (value === undefined ? held : value ? 1 : 0);
      // The statement writes all three columns each time, so the fields left out of the request
      // must carry their held values; an empty object therefore changes nothing.
      setFlags.run(flag(ready, row.is_ready), flag(active, row.active), bookPdf, row.id);
      // Reads the row again so that the answer shows what is stored. It is still the same
      // competition, because the update touches neither its order nor its id.
      return competitionJson(current.get() as CompetitionRow);
    },
  );

  // The constant is declared further down, which works because this line runs when the plugin is
  // registered, after the module has finished loading. Each registration adds the section once
  // more.
  dev.addSection(COMPETITION_SECTION);
}

/**
 * The script's braces keep shown and show out of the scope that the page's scripts share, where
 * equal top-level names would clash. It runs before PAGE_SCRIPT, so it can't use the $ helper
 * defined there. Each data-change value is posted unchanged as the body, so it must be valid JSON
 * that fits COMPETITION_CHANGE.
 */
const COMPETITION_SECTION: DevPageSection = {
  title: 'Competition',
  html: `<p><code>POST /dev/competition</code> with <code>{"ready": true}</code>, <code>{"active": false}</code> or
<code>{"book": false}</code> changes the current competition: its exam opens when ready, its home button shows
while active, and its entry offers the book only when it has one. <code>GET /dev/competition</code> shows it.
The app reads the competition when it starts: reload it to see a change.</p>
<p id="competition"></p>
<p><button type="button" data-change='{"ready":true}'>Open the exam</button>
<button type="button" data-change='{"ready":false}'>Lock the exam</button>
<button type="button" data-change='{"active":true}'>Activate</button>
<button type="button" data-change='{"active":false}'>Deactivate</button>
<button type="button" data-change='{"book":true}'>With its book</button>
<button type="button" data-change='{"book":false}'>Without a book</button></p>
<script>
{
  const shown = document.getElementById('competition');
  const show = async (res) => {
    const body = await res.json();
    shown.textContent = res.ok
      ? body.title + ' (order ' + body.order + '): ready ' + body.ready + ', active ' + body.active + ', book ' + body.book
      : body.detail;
  };
  for (const button of document.querySelectorAll('button[data-change]')) {
    button.onclick = async () =>
      show(await fetch('/dev/competition', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: button.dataset.change }));
  }
  fetch('/dev/competition').then(show);
}
</script>`,
};
