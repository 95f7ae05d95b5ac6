import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';

// Developer controls of the reference backend: a request log and injected faults, for tests
// and for people trying the app locally. Nothing here exists in the real backend.

export interface RecordedRequest {
  method: string;
  url: string;
}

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

const MAX_RECORDED = 10_000;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)*$/;

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isDevPath(url: string): boolean {
  const path = pathOf(url);
  return path === '/dev' || path.startsWith('/dev/');
}

export class DevState {
  readonly requests: RecordedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  readonly sections: DevPageSection[] = [];

  record(method: string, url: string): void {
    if (this.requests.length >= MAX_RECORDED) this.requests.shift();
    this.requests.push({ method, url });
  }

  setFault(fault: Fault): void {
    this.faults.set(fault.path, fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  listFaults(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault that answers this request, counting it as used. */
  takeFault(url: string): Fault | undefined {
    const fault = this.faults.get(pathOf(url));
    if (!fault) return undefined;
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
  if (request.method === 'OPTIONS' || isDevPath(request.url)) return false;
  const fault = dev.takeFault(request.url);
  if (!fault) return false;
  void reply
    .code(fault.status)
    .header('content-type', fault.contentType)
    .send(Buffer.from(fault.body, 'utf8'));
  return true;
}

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
  app.get('/dev', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(devPage([...BASE_SECTIONS, ...dev.sections])),
  );

  app.get('/dev/requests', async () => dev.requests);

  app.post('/dev/requests/reset', async () => {
    dev.requests.length = 0;
    return { ok: true };
  });

  app.get('/dev/faults', async () => dev.listFaults().map((f) => ({ ...f, times: f.times ?? null })));

  app.post('/dev/faults', { schema: { body: FAULT } }, async (request) => {
    const { path, status, body = '', times, contentType } = request.body;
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
    email: { type: 'string', minLength: 1, maxLength: 320, errorDetail: 'email: a non-empty string.' },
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
  const setProgress = db.prepare('UPDATE students SET level = ?, book = ?, course = ? WHERE email = ?');
  app.post('/dev/students/progress', { schema: { body: PROGRESS } }, async (request, reply) => {
    const { email, level, book, course } = request.body;
    if (setProgress.run(level, book, course, email).changes === 0) {
      return reply.code(404).send({ detail: 'No student with this e-mail.' });
    }
    return { email, level, book, course };
  });
}
