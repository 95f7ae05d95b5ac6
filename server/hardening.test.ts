/*
 * Checks how the built server treats requests it must refuse or cannot finish: foreign Host or
 * Origin headers on the developer routes, slow or surplus connections, clients that leave during
 * the token check, failing signing key lookups, and texts with unfit characters. Where timing,
 * sockets or hang-ups matter, the server listens on a loopback port and is spoken to over raw
 * connections; elsewhere requests are injected. Some tests open the SQLite file themselves to see
 * what was really stored. Servers and temporary directories are recorded in module arrays and
 * released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { firebaseTokenVerifier, type TokenVerifier } from './auth';

type Json = Record<string, unknown>;

// A stand-in identity check for the routes below: the token is the account id.
const tokenIsUid: TokenVerifier = async (token) => ({ uid: token, name: `طالب ${token}` });

const open: FastifyInstance[] = [];
const dirs: string[] = [];
// Servers are closed before the directories are removed, since some systems refuse to delete a
// database file that is still open.
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the app for closing after the test. Calls that are expected to throw go to buildServer
 * directly, as they give nothing to close.
 */
function server(options: Parameters<typeof buildServer>[0] = {}): FastifyInstance {
  const app = buildServer(options);
  open.push(app);
  return app;
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/**
 * A database on disk, so that a test can open a second connection to it and look at the rows. The
 * whole directory is removed later, which takes any side files of SQLite with it.
 */
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvessa-hardening-'));
  dirs.push(dir);
  return join(dir, 'backend.sqlite');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection that collects whatever the server sends until it closes. */
function rawClient(port: number) {
  // Unlike fetch, a raw socket can send half a request, pause inside it or hang up at a chosen
  // moment.
  const socket = connect(port, '127.0.0.1');
  let received = '';
  // latin1 turns each byte into one character, so a chunk that ends inside a UTF-8 sequence loses
  // nothing.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Being reset by the server is an expected outcome here. Without a listener the error event
  // would end the run; close still follows it.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Has no failure path: if connecting fails, closed resolves but this promise stays pending.
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** Writes a piece every `everyMs` until the socket closes or the pieces run out. */
/** Writes the pieces one by one; answers how many went before the socket was closed. */
async function trickle(socket: Socket, pieces: string[], everyMs: number): Promise<number> {
  let written = 0;
  for (const piece of pieces) {
    // Looked at before each write, so the count stops soon after the server closes the connection.
    // A result below pieces.length means that the sender was cut off part-way.
    if (socket.destroyed) return written;
    socket.write(piece);
    written += 1;
    await sleep(everyMs);
  }
  return written;
}

describe('the developer routes', () => {
  // Every /dev route, with a body that would change something if it were taken.
  const DEV_ROUTES: [method: 'GET' | 'POST' | 'DELETE', url: string, body?: Json][] = [
    ['GET', '/dev'],
    ['GET', '/dev/requests'],
    ['POST', '/dev/requests/reset'],
    ['GET', '/dev/faults'],
    ['POST', '/dev/faults', { path: '/api/mosabakat/', status: 500 }],
    ['DELETE', '/dev/faults'],
    ['POST', '/dev/students/progress', { email: 'x@example.org', level: 2, book: 2, course: 2 }],
    ['GET', '/dev/competition'],
    ['POST', '/dev/competition', { ready: false }],
    ['GET', '/dev/push'],
    ['GET', '/dev/push/connected'],
    ['POST', '/dev/push', { notification: { title: 't', body: 'b' } }],
    ['GET', '/dev/radio'],
    ['POST', '/dev/radio/live', { key: 'talvessa_main', live: true }],
    ['POST', '/dev/radio/title', { radio: 'quran', title: 'عنوان آخر' }],
  ];
  // Each row is wrong in one header. The first five have a foreign Host and no Origin; the other
  // four pair a loopback Host with an Origin that must be refused, including one that is loopback
  // but over https.
  const FOREIGN: [label: string, host: string, origin?: string][] = [
    ['a foreign Host', 'evil.example'],
    ['a foreign Host with a port', 'evil.example:8787'],
    ['a Host that starts like loopback', '127.0.0.1.evil.example:8787'],
    ['a Host under localhost', 'localhost.evil.example'],
    ['a private address as Host', '192.168.1.10:8787'],
    ['a foreign Origin', '127.0.0.1:8787', 'http://evil.example'],
    ['a foreign Origin named like loopback', '127.0.0.1:8787', 'http://127.0.0.1.evil.example'],
    ['a loopback Origin over https', '127.0.0.1:8787', 'https://127.0.0.1:5173'],
    ['the opaque Origin of a sandboxed page', 'localhost:8787', 'null'],
  ];

  it.each(FOREIGN)('refuses every route with %s, and changes nothing', async (_, host, origin) => {
    const app = server();
    // Puts one entry in the request log, so that a reset wrongly let through would have something
    // to erase.
    await app.inject({ url: '/api/mosabakat/' });
    const before = (await app.inject({ url: '/dev/competition' })).json<Json>();
    for (const [method, url, body] of DEV_ROUTES) {
      const res = await app.inject({
        method,
        url,
        headers: {
          host,
          ...(origin ? { origin } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
      // The second argument names the route in the failure message, since one test walks through
      // the whole table.
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json<Json>().detail, `${method} ${url}`).toEqual(expect.any(String));
    }
    // These reads set no Host, and inject then fills in a localhost one, so they are answered.
    // Each looks at state that one of the refused requests would have altered.
    const radio = (await app.inject({ url: '/dev/radio' })).json<{ titles: Json; channels: Json[] }>();
    expect(radio.titles.quran).not.toBe('عنوان آخر');
    expect(radio.channels.every((c) => c.live === false)).toBe(true);
    expect((await app.inject({ url: '/dev/faults' })).json()).toEqual([]);
    // Only the API request is listed: neither the refused calls nor the /dev reads made here
    // appear in the log.
    expect((await app.inject({ url: '/dev/requests' })).json()).toEqual([
      { method: 'GET', url: '/api/mosabakat/' },
    ]);
    expect((await app.inject({ url: '/dev/competition' })).json()).toEqual(before);
  });

  // A browser sends a text/plain POST across sites without a preflight request, so CORS would not
  // hold it back. The server has to refuse it by its own check of the headers.
  it('refuses the cross-site text/plain post a page elsewhere can send without asking', async () => {
    const app = server();
    await app.inject({ url: '/api/mosabakat/' });
    const res = await app.inject({
      method: 'POST',
      url: '/dev/requests/reset',
      headers: { host: '127.0.0.1:8787', origin: 'http://evil.example', 'content-type': 'text/plain' },
      payload: 'x',
    });
    expect(res.statusCode).toBe(403);
    // The one logged request is still there, so the reset did not run before the refusal.
    expect((await app.inject({ url: '/dev/requests' })).json()).toHaveLength(1);
  });

  it('knows a /dev route reached under an encoded path', async () => {
    const app = server();
    // The router decodes %64 to "d": this path is /dev/faults.
    expect((await app.inject({ url: '/%64ev/faults', headers: { host: 'localhost' } })).statusCode).toBe(200);
    // A check that compared the raw URL with /dev would miss this spelling, although the router
    // still leads it to the route.
    expect((await app.inject({ url: '/%64ev/faults', headers: { host: 'evil.example' } })).statusCode).toBe(
      403,
    );
  });

  // The first row has no Origin, as with clients other than browsers. The last shows that Host and
  // Origin need not agree on the port.
  it.each([
    ['127.0.0.1:8787', undefined],
    ['localhost:5173', 'http://localhost:5173'],
    ['[::1]:8787', 'http://[::1]:8787'],
    ['127.0.0.1', 'http://127.0.0.1:5173'],
  ])('answers Host %s with Origin %s', async (host, origin) => {
    const app = server();
    // All GET routes are tried, then a single POST below stands for the routes that change state.
    for (const [method, url] of DEV_ROUTES.filter(([m]) => m === 'GET')) {
      const res = await app.inject({ method, url, headers: { host, ...(origin ? { origin } : {}) } });
      expect(res.statusCode, url).toBe(200);
    }
    const reset = await app.inject({
      method: 'POST',
      url: '/dev/requests/reset',
      headers: { host, ...(origin ? { origin } : {}) },
    });
    expect(reset.statusCode).toBe(200);
  });
});

describe('timeouts and the connection cap', () => {
  it('has safe defaults and refuses settings that make no sense', () => {
    const app = server();
    expect(app.server.requestTimeout).toBe(30_000);
    expect(app.server.headersTimeout).toBe(10_000);
    expect(app.server.maxConnections).toBe(1000);
    // Zero would mean no limit at all to Node's request timeout, so it is refused rather than
    // passed on.
    expect(() => buildServer({ requestTimeoutMs: 0 })).toThrow(/requestTimeoutMs/);
    // The headers are part of the request, so their limit may not be longer than the limit for the
    // whole.
    expect(() => buildServer({ requestTimeoutMs: 1000, headersTimeoutMs: 2000 })).toThrow(/headersTimeoutMs/);
    expect(() => buildServer({ maxConnections: 1.5 })).toThrow(/maxConnections/);
  });

  // Ends with the blank line, so the headers are complete and the server is left waiting for the
  // 20 body bytes. The Authorization value is also the account id, by way of tokenIsUid.
  const PATCH_HEAD =
    'PATCH /students/student/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: slow\r\n' +
    'Content-Type: application/json\r\nContent-Length: 20\r\n\r\n';
  // Spreading the string gives one piece per character: with the head that makes 21 pieces. The
  // two spaces after the JSON bring the body to the announced 20 bytes. The second case makes 31
  // pieces and never sends the blank line that ends the headers.
  it.each<[string, string[], RegExp]>([
    // 20 bytes announced, one every 60 ms: the body would take 1.2 s.
    ['a body that trickles in', [PATCH_HEAD, ...'{"city":"Tlemcen"}  '], /^HTTP\/1\.1 408/],
    [
      'headers that never end',
      ['GET /api/mosabakat/ HTTP/1.1\r\n', ...Array(30).fill('X-Slow: 1\r\n')],
      /^HTTP\/1\.1 408/,
    ],
  ])('cuts off %s with 408 and closes the connection', async (_, pieces, answer) => {
    const port = await listening(
      server({ requestTimeoutMs: 400, headersTimeoutMs: 200, verifyToken: tokenIsUid }),
    );
    const client = rawClient(port);
    await client.connected;
    const started = performance.now();
    // Not awaited yet: the writing has to go on while the test waits for the server to close the
    // connection.
    const written = trickle(client.socket, pieces, 60);
    await client.closed;
    const took = performance.now() - started;
    expect(client.received()).toMatch(answer);
    // The shorter limit is 200 ms. A cut well before that would mean the request was rejected for
    // some other reason than its slowness.
    expect(took).toBeGreaterThan(150);
    // Cut off part-way, not answered once the last piece was in: a slow machine slows both.
    expect(await written).toBeLessThan(pieces.length);
  });

  it('answers a body that arrives slowly but in time', async () => {
    const port = await listening(
      server({ requestTimeoutMs: 1500, headersTimeoutMs: 500, verifyToken: tokenIsUid }),
    );
    // The first GET under a token creates the student, so the PATCH that follows has a row to
    // change.
    await fetch(`http://127.0.0.1:${port}/students/student/`, { headers: { authorization: 'slow' } });
    const client = rawClient(port);
    await client.connected;
    // The pieces carry 8 and 12 body bytes, the announced 20. Three pieces 100 ms apart take far
    // less than the 1500 ms allowed, and the headers arrive whole in the first.
    await trickle(client.socket, [PATCH_HEAD, '{"city":', '"Tlemcen"}  '], 100);
    // Polls for up to a second, because a kept-alive connection does not close after the answer.
    for (let i = 0; i < 50 && !client.received().includes('\r\n\r\n'); i++) await sleep(20);
    client.socket.destroy();
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(client.received()).toContain('"city":"Tlemcen"');
  });

  it('closes connections beyond the cap as they come, and takes new ones when others close', async () => {
    const port = await listening(server({ maxConnections: 2 }));
    const request = 'GET /api/mosabakat/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const held = [rawClient(port), rawClient(port)];
    // A full answer on each connection proves that the server has taken both, and keep-alive then
    // holds the two places.
    for (const client of held) {
      await client.connected;
      client.socket.write(request);
    }
    for (let i = 0; i < 50 && !held.every((c) => c.received().startsWith('HTTP/1.1 200')); i++)
      await sleep(20);
    expect(held.map((c) => c.received().slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);

    const extra = rawClient(port);
    // The system completes the TCP handshake before Node applies its cap, so even the surplus
    // client sees itself connected.
    await extra.connected;
    extra.socket.write(request);
    await extra.closed;
    // Closed without a byte, unlike the cap per address, which writes a 503 before closing.
    expect(extra.received()).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // The client's close event can come before the server has noticed, so the place may be free
    // only a moment later.
    await sleep(50);
    const res = await fetch(`http://127.0.0.1:${port}/api/mosabakat/`);
    expect(res.status).toBe(200);
    held[1].socket.destroy();
  });
});

describe('a client that has gone', () => {
  it.each([
    ['stays', true],
    ['hangs up while its token is checked', false],
  ])('gets its student created only when it %s', async (_, stays) => {
    const dbPath = tempDb();
    // Two latches order the events: asked tells the test that the token check has begun, and
    // release lets that check finish. The exclamation mark is needed because the compiler cannot
    // see that a Promise runs its callback at once, which sets both before they are used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const checking = new Promise<void>((resolve) => (asked = resolve));
    const app = server({
      dbPath,
      verifyToken: async (token) => {
        asked();
        await gate;
        return { uid: token };
      },
    });
    const port = await listening(app);
    const client = rawClient(port);
    await client.connected;
    client.socket.write(
      'GET /students/student/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: account-1\r\n\r\n',
    );
    // Makes sure that the hang-up below falls inside the token check and not before the request
    // was read.
    await checking;
    if (!stays) {
      client.socket.destroy();
      // Waits until the server itself counts no connections. If the gate opened earlier, the
      // server might go on before it knew that the client had left, and the result would depend on
      // timing.
      for (let i = 0; i < 50; i++) {
        const count = await new Promise<number>((resolve) =>
          app.server.getConnections((_e, n) => resolve(n)),
        );
        if (count === 0) break;
        await sleep(10);
      }
    }
    release();
    // With a client present, its answer shows that the work is done. With none there is nothing to
    // poll, so a pause of 100 ms gives a mistaken insert time to reach the file before the count.
    if (stays) {
      for (let i = 0; i < 50 && !client.received().includes('\r\n\r\n'); i++) await sleep(20);
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    } else await sleep(100);
    client.socket.destroy();
    // A second, read-only connection sees what was committed, independent of what the server would
    // answer.
    const db = new Database(dbPath, { readonly: true });
    const students = db
      .prepare("SELECT COUNT(*) FROM students WHERE firebase_uid = 'account-1'")
      .pluck()
      .get();
    db.close();
    expect(students).toBe(stays ? 1 : 0);
  });
});

describe('signing keys', () => {
  const PROJECT = 'talvessa-keys';
  // Encodes one JSON part of a token as base64url, the form in which JWT headers and claims are
  // written.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // Well formed, of the right project, signed with a key the key service is asked for.
  const token = [
    part({ alg: 'RS256', kid: 'key-1', typ: 'JWT' }),
    part({
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      sub: 'u1',
      iat: now,
      exp: now + 3600,
      auth_time: now,
    }),
    Buffer.from('signature').toString('base64url'),
  ].join('.');

  let keyService: Server | undefined;
  // Runs after each test in this group and copes with those that started no key service.
  afterEach(() => {
    keyService?.close();
    keyService = undefined;
  });

  /** Sends firebase-admin's key requests to a loopback stand-in (or to a closed port when none). */
  async function keysAnsweredBy(answer?: (res: ServerResponse) => void): Promise<Agent> {
    let port = 9; // discard: nothing listens there
    if (answer) {
      keyService = createServer((_req, res) => answer(res));
      // Waits until the service is listening, because address() has no port to give before that.
      await new Promise<void>((resolve) => keyService!.listen(0, '127.0.0.1', () => resolve()));
      port = (keyService.address() as AddressInfo).port;
    }
    const agent = new Agent();
    // Plain HTTP on loopback in place of the key service's TLS.
    agent.createConnection = () => connect(port, '127.0.0.1');
    return agent;
  }

  // Status 200 from the key service is not enough: an HTML page or an error object still counts as
  // having no keys and gives 503. An empty JSON object is a valid answer that lacks the token's
  // key, hence the 401 in the last row.
  it.each<[string, number, ((res: ServerResponse) => void) | undefined]>([
    ['cannot be reached', 503, undefined],
    ['answers 500', 503, (res) => res.writeHead(500).end('down')],
    [
      'answers no JSON',
      503,
      (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>maintenance'),
    ],
    [
      'answers an error',
      503,
      (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":"x"}'),
    ],
    // Keys arrive but none is the token's: the token is at fault.
    ['knows no such key', 401, (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}')],
  ])('when the key service %s, answers %i, logging only the kind of failure', async (_, status, answer) => {
    // With this variable set, firebase-admin works against the emulator and does not check
    // signatures, so the key service would not be asked. It is put back in the finally block.
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const lines: string[] = [];
    const original = console.log;
    // No log option is passed to this server, so its lines are caught at console.log. The void
    // keeps the replacement from returning the array length that push gives.
    console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    try {
      const verify = firebaseTokenVerifier(
        { projectId: PROJECT },
        { httpAgent: await keysAnsweredBy(answer) },
      );
      const app = server({ verifyToken: verify });
      const res = await app.inject({ url: '/students/student/', headers: { authorization: token } });
      expect(res.statusCode, res.body).toBe(status);
    } finally {
      // Restored before the assertions on the lines, and also when the block above throws, so that
      // later tests print as usual.
      console.log = original;
      // The check matters: assigning undefined to an environment variable would store the text
      // "undefined" instead of leaving it unset.
      if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
    if (status === 503)
      expect(lines).toEqual(['identity check failed: SigningKeysError signing-keys-unavailable']);
    else expect(lines).toEqual([]);
    // The middle part of the token carries the account's claims, which must not end up in a log.
    expect(lines.join('\n')).not.toContain(token.split('.')[1]);
  });

  it('refuses a token that is not three JSON parts with 401 before any key is asked for', async () => {
    let asked = 0;
    // If a key were asked for after all, this 500 would lead to a 503, so the status and the
    // counter would both show it.
    const agent = await keysAnsweredBy((res) => {
      asked += 1;
      res.writeHead(500).end();
    });
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      const app = server({
        verifyToken: firebaseTokenVerifier({ projectId: PROJECT }, { httpAgent: agent }),
      });
      // The parts of the well-formed token are reused, so each entry below is broken in one
      // respect alone.
      const [header, payload, signature] = token.split('.');
      const bad = (text: string) => Buffer.from(text).toString('base64url');
      // Covers parts that are no JSON or are cut short, JSON that is null or an array instead of
      // an object, too few and too many parts, a signature with characters outside base64url, and
      // claims whose bytes are not valid UTF-8.
      for (const malformed of [
        `${header}.${bad('not json')}.${signature}`,
        `${header}.${bad('{"aud":')}.${signature}`,
        `${header}.${bad('null')}.${signature}`,
        `${header}.${bad('[1]')}.${signature}`,
        `${bad('not json')}.${payload}.${signature}`,
        `${header}.${payload}`,
        `${header}.${payload}.${signature}.extra`,
        `${header}.${payload}.sig+with/base64`,
        `${header}.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.${signature}`,
      ]) {
        const res = await app.inject({ url: '/students/student/', headers: { authorization: malformed } });
        expect(res.statusCode, malformed).toBe(401);
      }
    } finally {
      if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
    // The 401 answers alone would not show that the format check comes before the key lookup; the
    // counter does.
    expect(asked).toBe(0);
  });
});

describe('texts', () => {
  // Unicode's embedding, override and isolate controls for text direction. As numbers they stay
  // visible here, whereas the characters themselves are invisible and would reorder the text
  // around them.
  const BIDI = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
  const REFUSED: [string, string][] = [
    ['a lone high surrogate', 'طالب\ud800'],
    ['a lone low surrogate', '\udc00طالب'],
    ['surrogates the wrong way round', 'a\udc00\ud800b'],
    ['NUL', 'a\u0000b'],
    ['a line break', 'a\nb'],
    ['a terminal escape', '\u001b[31mred'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['the C1 escape', 'a\u009b31m'],
    ...BIDI.map((c): [string, string] => [
      `U+${c.toString(16).toUpperCase()}`,
      `أحمد${String.fromCharCode(c)}dcba`,
    ]),
  ];
  // Neighbours of the refused kinds that must pass: an emoji, which is a proper surrogate pair; a
  // right-to-left mark; a no-break space, which lies just above the C1 controls; and a zero-width
  // joiner.
  const TAKEN = ['طالب 😀', 'a\u200fb', 'Zoë\u00a0Ŧ', 'x\u200dy'];

  // One place where a client can send text: send submits it, and stored reads back what the server
  // now holds.
  type Field = {
    label: string;
    send: (app: FastifyInstance, text: string) => Promise<{ statusCode: number; body: string }>;
    stored: (app: FastifyInstance) => Promise<unknown>;
  };
  const json = { 'content-type': 'application/json' };
  // Builds the Field for one profile column. Sending and reading use the same token, and so the
  // same student.
  const profile = (field: string): Field => ({
    label: `PATCH /students/student/ ${field}`,
    send: (app, text) =>
      app.inject({
        method: 'PATCH',
        url: '/students/student/',
        headers: { ...json, authorization: 'texts' },
        payload: JSON.stringify({ [field]: text }),
      }),
    stored: async (app) =>
      (await app.inject({ url: '/students/student/', headers: { authorization: 'texts' } })).json<Json>()[
        field
      ],
  });
  const FIELDS: Field[] = [
    ...['name', 'city', 'country'].map(profile),
    {
      label: 'POST /api/mosabakascore/ old_email',
      // The score has to name a student, so the account's own id is fetched first and old_email is
      // left as the one unfit value.
      send: async (app, text) => {
        const student = (
          await app.inject({ url: '/students/student/', headers: { authorization: 'texts' } })
        ).json<Json>();
        return app.inject({
          method: 'POST',
          url: '/api/mosabakascore/',
          headers: { ...json, authorization: 'texts' },
          payload: JSON.stringify({ student: student.id, old_email: text, mosabaka: 1, score: 1 }),
        });
      },
      // Nothing is read back for this field. The comparison before and after then holds trivially,
      // and the status alone decides.
      stored: async () => undefined,
    },
    {
      label: 'POST /dev/radio/title title',
      send: (app, text) =>
        app.inject({
          method: 'POST',
          url: '/dev/radio/title',
          headers: json,
          payload: JSON.stringify({ radio: 'quran', title: text }),
        }),
      stored: async (app) => (await app.inject({ url: '/dev/radio' })).json<{ titles: Json }>().titles.quran,
    },
    {
      label: 'POST /dev/students/progress email',
      send: (app, text) =>
        app.inject({
          method: 'POST',
          url: '/dev/students/progress',
          headers: json,
          payload: JSON.stringify({ email: text, level: 1, book: 1, course: 1 }),
        }),
      stored: async () => undefined,
    },
  ];

  // Each field is paired with its label so that %s prints the label and not the whole object.
  it.each(FIELDS.map((field) => [field.label, field] as const))(
    '%s refuses every unfit text with 400',
    async (_, field) => {
      const app = server({ verifyToken: tokenIsUid });
      // Creates the student first, so that the reading taken before the loop is of an existing
      // row.
      await app.inject({ url: '/students/student/', headers: { authorization: 'texts' } });
      const before = await field.stored(app);
      for (const [kind, text] of REFUSED) {
        const res = await field.send(app, text);
        expect(res.statusCode, `${kind}: ${res.body}`).toBe(400);
        // Compared after each text and not once at the end, so a failure names the very kind that
        // was stored.
        expect(await field.stored(app), kind).toEqual(before);
      }
    },
  );

  it('refuses an unfit birthday with the text rule before the date rule', async () => {
    const app = server({ verifyToken: tokenIsUid });
    await app.inject({ url: '/students/student/', headers: { authorization: 'texts' } });
    for (const [kind, text] of REFUSED) {
      // The result is not a valid date either, so both rules would refuse it. The message checked
      // below shows that the text rule answers first.
      const res = await profile('birthday').send(app, `2000-01-0${text}`);
      expect(res.statusCode, kind).toBe(400);
      expect(JSON.parse(res.body).detail, kind).toBe('birthday: no control characters.');
    }
  });

  it('stores fit texts, marks and joiners included, as valid UTF-8', async () => {
    const dbPath = tempDb();
    const app = server({ dbPath, verifyToken: tokenIsUid });
    await app.inject({ url: '/students/student/', headers: { authorization: 'texts' } });
    for (const text of TAKEN) {
      const res = await profile('name').send(app, text);
      expect(res.statusCode, res.body).toBe(200);
      expect(await profile('name').stored(app)).toBe(text);
      const db = new Database(dbPath, { readonly: true });
      // The cast to BLOB hands over the stored bytes themselves; as text, the driver would already
      // have decoded them.
      const bytes = db
        .prepare("SELECT CAST(name AS BLOB) FROM students WHERE firebase_uid = 'texts'")
        .pluck()
        .get() as Buffer;
      db.close();
      // With fatal set, the decoder throws on invalid UTF-8 instead of quietly putting in
      // replacement characters.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(text);
    }
  });

  it.each([
    ['a plain name', 'طالب', 'طالب'],
    ['a name with an override', 'evil\u202etxt.exe', null],
    ['a name with a lone surrogate', 'x\ud800', null],
  ])('keeps the token name of a new student when it is %s', async (_, name, stored) => {
    const app = server({
      // Here the name comes from the identity check and not from a request the client could
      // correct. An unfit one is therefore stored as null, while the student is still created and
      // the email kept.
      verifyToken: async (token) => ({ uid: token, name, email: `${token}@example.org` }),
    });
    const res = await app.inject({ url: '/students/student/', headers: { authorization: 'named' } });
    expect(res.statusCode).toBe(200);
    expect(res.json<Json>()).toMatchObject({ name: stored, email: 'named@example.org', created: true });
  });
});
