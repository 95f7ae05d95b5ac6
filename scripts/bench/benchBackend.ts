// Leaderboard benchmark: the two reads that place students, GET /students/top-students/ and a
// student's own GET /students/student/, under a loopback load loop, first on the seeded database
// and then with 100,000 generated students more. Prints req/s and p99 of each read for both, and
// whether the large figures stay within 2× of the seeded ones (exit status 1 when not).
//
// The backend runs in its own process (so the load loop does not share its thread) with a bench
// identity check that takes the token as the account id: this measures the leaderboard, not the
// identity service. The own reads go round 200 generated accounts spread over every place.
//
// BENCH_SECONDS (5) is the length of each run, BENCH_CONCURRENCY (32) the requests kept in flight,
// BENCH_STUDENTS (100000) the generated students.
//
// Then two figures of fairness, each with GET /api/topics/ p99 (goal: under 100 ms):
// - a PDF burst: BENCH_PDFS (100) distinct long documents asked for at once from four addresses,
//   the topics read repeated beside them until the last document has arrived;
// - one greedy client: 127.0.0.2 opens as many idle sockets (1,100) and push streams (150) as the
//   server lets it, and 127.0.0.3 reads the topics over fresh connections meanwhile.
// BENCH_PARTS (leaderboard,pdf,greedy) picks the parts to run.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Agent, request } from 'undici';
import { buildServer } from '../../server/app';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 100_000);
const OWN_ACCOUNTS = 200;
const WARM_UP_MS = 1000;
const PDFS = Number(process.env.BENCH_PDFS ?? 100);
const FIRST_LONG_PDF = 300;
const GREEDY_SOCKETS = 1100;
const GREEDY_STREAMS = 150;
const FAIR_P99_MS = 100;
// Which parts run: any of leaderboard, pdf, greedy, comma-separated; all by default.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'leaderboard,pdf,greedy').split(',').map((p) => p.trim()));

/** A small fixed-seed generator, so every run generates the same students. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds students with points as a school's would be: many at 0 or a few quizzes, few far ahead. */
function generateStudents(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  const insert = db.prepare(
    `INSERT INTO students (firebase_uid, name, email, level, book, course, score)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const next = random(14);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = next();
      const score = r < 0.3 ? 0 : Math.floor(-Math.log(next()) * 400);
      insert.run(
        `bench-${i}`,
        `طالب ${i}`,
        `bench-${i}@talvessa.test`,
        1 + (i % 4),
        1 + (i % 6),
        1 + (i % 20),
        score,
      );
    }
  })();
  db.close();
}

/** The backend with the bench identity check, in this process; the parent talks to it over loopback. */
async function serve(dbPath: string): Promise<void> {
  const app = buildServer({ dbPath, verifyToken: async (token) => ({ uid: token }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('no address');
  console.log(`port ${address.port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function startServer(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', dbPath],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /port ([0-9]+)/.exec(output);
      if (match) resolve({ child, base: `http://127.0.0.1:${match[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`bench backend exited (${code}): ${output}`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Keeps CONCURRENCY requests in flight for SECONDS after a warm-up; latencies of the measured part only. */
async function load(base: string, path: string, token: (i: number) => string | undefined): Promise<Figures> {
  const dispatcher = new Agent({ connections: CONCURRENCY, pipelining: 1 });
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const i = sent++;
      const auth = token(i);
      const began = performance.now();
      const res = await request(base + path, { dispatcher, headers: auth ? { authorization: auth } : {} });
      await res.body.arrayBuffer();
      const done = performance.now();
      if (began >= measureFrom) {
        latencies.push(done - began);
        if (res.statusCode !== 200) errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  await dispatcher.close();
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return { rps: latencies.length / SECONDS, p99, errors };
}

async function measure(label: string, dbPath: string, accounts: string[]) {
  const { child, base } = await startServer(dbPath);
  try {
    // The own reads create each account's student on its first read; do that before measuring.
    for (const uid of accounts) await fetch(`${base}/students/student/`, { headers: { authorization: uid } });
    const top = await load(base, '/students/top-students/', () => undefined);
    const own = await load(base, '/students/student/', (i) => accounts[i % accounts.length]);
    return { label, top, own };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const p99Of = (latencies: number[]) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};

/** Topics reads one after another (4 in flight) until `until` settles; their latencies. */
async function readTopicsUntil(base: string, until: Promise<unknown>, dispatcher?: Agent) {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  let errors = 0;
  const reader = async () => {
    while (!done) {
      const began = performance.now();
      const res = await request(`${base}/api/topics/`, { dispatcher });
      await res.body.arrayBuffer();
      latencies.push(performance.now() - began);
      if (res.statusCode !== 200) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: 4 }, reader));
  return { latencies, errors };
}

async function pdfBurst(dbPath: string): Promise<boolean> {
  const { child, base } = await startServer(dbPath);
  try {
    // The workers start with the first document; start them before the clock runs.
    await (await fetch(`${base}/media/pdf/long-2.pdf`)).arrayBuffer();
    // From four addresses, as from many phones: one address alone holds at most its share of sockets.
    const senders = Array.from({ length: 4 }, (_, i) => new Agent({ localAddress: `127.0.1.${i + 1}` }));
    const began = performance.now();
    const statuses: number[] = [];
    const burst = Promise.all(
      Array.from({ length: PDFS }, async (_, i) => {
        const res = await request(`${base}/media/pdf/long-${FIRST_LONG_PDF + i}.pdf`, {
          dispatcher: senders[i % senders.length],
        });
        await res.body.arrayBuffer();
        statuses.push(res.statusCode);
      }),
    );
    const reads = await readTopicsUntil(base, burst);
    await burst;
    const seconds = (performance.now() - began) / 1000;
    await Promise.all(senders.map((a) => a.close()));
    const p99 = p99Of(reads.latencies);
    const ok = statuses.filter((s) => s === 200).length;
    const good = p99 < FAIR_P99_MS && ok === PDFS && reads.errors === 0;
    console.log(
      `PDF burst: ${PDFS} distinct long-${FIRST_LONG_PDF}..${FIRST_LONG_PDF + PDFS - 1}.pdf in ${seconds.toFixed(1)} s, ` +
        `${ok} answered 200 | GET /api/topics/ beside them: ${reads.latencies.length} reads, ` +
        `p99 ${p99.toFixed(1)} ms, max ${reads.latencies.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms` +
        (reads.errors > 0 ? `, ${reads.errors} not 200` : '') +
        (good ? ` (under ${FAIR_P99_MS} ms)` : ` (NOT under ${FAIR_P99_MS} ms)`),
    );
    return good;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** A socket from `from` that is open and kept, or undefined when the server closes it at once. */
function idleSocket(port: number, from: string): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let settled = false;
    const settle = (kept: boolean) => {
      if (settled) return;
      settled = true;
      if (!kept) socket.destroy();
      resolve(kept ? socket : undefined);
    };
    socket.on('error', () => settle(false));
    socket.on('data', () => settle(false)); // the refusal's 503
    socket.on('close', () => settle(false));
    // Taken sockets get no answer until they send something.
    socket.once('connect', () => setTimeout(() => settle(true), 50));
  });
}

async function greedyClient(dbPath: string): Promise<boolean> {
  const { child, base } = await startServer(dbPath);
  const port = Number(new URL(base).port);
  const sockets: Socket[] = [];
  const greedy = new Agent({ localAddress: '127.0.0.2', connections: GREEDY_STREAMS });
  const streams: { destroy(): void }[] = [];
  try {
    // Streams first, while the address still has connections to open them on.
    let refusedStreams = 0;
    for (let i = 0; i < GREEDY_STREAMS; i++) {
      try {
        const res = await request(`${base}/push/events?device=greedy-${i}`, { dispatcher: greedy });
        if (res.statusCode === 200) streams.push(res.body);
        else {
          refusedStreams += 1;
          await res.body.arrayBuffer();
        }
      } catch {
        refusedStreams += 1;
      }
    }
    let refusedSockets = 0;
    for (let batch = 0; batch < GREEDY_SOCKETS; batch += 100) {
      const opened = await Promise.all(Array.from({ length: 100 }, () => idleSocket(port, '127.0.0.2')));
      for (const s of opened) {
        if (s) sockets.push(s);
        else refusedSockets += 1;
      }
    }
    // The other client opens a fresh connection for each read, as a new phone would.
    const latencies: number[] = [];
    let errors = 0;
    for (let i = 0; i < 200; i++) {
      const other = new Agent({ localAddress: '127.0.0.3' });
      const began = performance.now();
      try {
        const res = await request(`${base}/api/topics/`, { dispatcher: other });
        await res.body.arrayBuffer();
        if (res.statusCode !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - began);
      await other.close();
    }
    let otherStream: number | string;
    const otherAgent = new Agent({ localAddress: '127.0.0.3' });
    try {
      const res = await request(`${base}/push/events?device=other`, { dispatcher: otherAgent });
      otherStream = res.statusCode;
      res.body.destroy();
    } catch (error) {
      otherStream = (error as { code?: string }).code ?? 'failed';
    }
    await otherAgent.destroy();
    const p99 = p99Of(latencies);
    const good = p99 < FAIR_P99_MS && errors === 0 && otherStream === 200;
    console.log(
      `One greedy client (127.0.0.2): holds ${sockets.length} idle sockets (${refusedSockets} refused) and ` +
        `${streams.length} push streams (${refusedStreams} refused) | 127.0.0.3: GET /api/topics/ on fresh ` +
        `connections p99 ${p99.toFixed(1)} ms, max ${latencies.reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms` +
        (errors > 0 ? `, ${errors} failed` : '') +
        `, its push stream ${otherStream}` +
        (good ? ` (under ${FAIR_P99_MS} ms)` : ` (NOT under ${FAIR_P99_MS} ms)`),
    );
    return good;
  } finally {
    for (const s of sockets) s.destroy();
    for (const s of streams) s.destroy();
    await greedy.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvessa-bench-backend-'));
  try {
    const seededPath = join(dir, 'seeded.sqlite');
    const largePath = join(dir, 'large.sqlite');
    // Opening through the app creates and seeds each file.
    await buildServer({ dbPath: seededPath }).close();
    await buildServer({ dbPath: largePath }).close();
    const results: boolean[] = [];
    if (PARTS.has('leaderboard')) results.push(await leaderboard(seededPath, largePath));
    if (PARTS.has('pdf')) results.push(await pdfBurst(seededPath));
    if (PARTS.has('greedy')) results.push(await greedyClient(seededPath));
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function leaderboard(seededPath: string, largePath: string): Promise<boolean> {
  const started = performance.now();
  generateStudents(largePath, STUDENTS);
  console.log(`generated ${STUDENTS} students in ${Math.round(performance.now() - started)} ms`);

  const seededAccounts = Array.from({ length: OWN_ACCOUNTS }, (_, i) => `bench-seeded-${i}`);
  // Accounts spread over the whole board, from the first places to the last.
  const step = Math.floor(STUDENTS / OWN_ACCOUNTS);
  const largeAccounts = Array.from({ length: OWN_ACCOUNTS }, (_, i) => `bench-${i * step}`);

  const seeded = await measure('seeded', seededPath, seededAccounts);
  const large = await measure(`+${STUDENTS} students`, largePath, largeAccounts);

  // Within 2×: at least half the seeded rate and at most twice its p99.
  const row = (name: string, s: Figures, l: Figures) => {
    const within = l.rps * 2 >= s.rps && l.p99 <= s.p99 * 2;
    const errors = s.errors + l.errors;
    console.log(
      `${name.padEnd(26)} seeded ${s.rps.toFixed(0).padStart(6)} req/s p99 ${s.p99.toFixed(1).padStart(6)} ms | ` +
        `${large.label} ${l.rps.toFixed(0).padStart(6)} req/s p99 ${l.p99.toFixed(1).padStart(6)} ms | ` +
        `rate ×${(l.rps / s.rps).toFixed(2)}, p99 ×${(l.p99 / s.p99).toFixed(2)} ` +
        (within ? '(within 2×)' : '(NOT within 2×)') +
        (errors > 0 ? ` | ${errors} answers not 200` : ''),
    );
    return within && errors === 0;
  };
  console.log(`${SECONDS} s per run, ${CONCURRENCY} requests in flight`);
  const ok = [
    row('GET /students/top-students/', seeded.top, large.top),
    row('GET /students/student/', seeded.own, large.own),
  ].every(Boolean);
  return ok;
}

if (process.argv[2] === 'serve') void serve(process.argv[3]);
else void main();
