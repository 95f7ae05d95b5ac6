import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TokenVerifier } from './auth';
import { openDatabase } from './db';
import { PdfLibrary } from './pdfDocuments';
import { DEFAULT_PDF_WORKERS, PdfRenderPool } from './pdfPool';
import {
  CapNotice,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_PUSH_DEVICES_PER_ADDRESS,
  DEFAULT_PUSH_STREAMS_PER_ADDRESS,
  capConnectionsPerAddress,
} from './fairShare';
import { catalogueRoutes } from './routes/catalogue';
import {
  DevState,
  answerWithFault,
  devCompetitionRoutes,
  devRoutes,
  devStudentRoutes,
  isDevPath,
  pathOf,
} from './routes/dev';
import { mediaRoutes } from './routes/media';
import { PushChannel, PushHub, pushRoutes } from './routes/push';
import { radioRoutes } from './routes/radio';
import { scoreRoutes } from './routes/scores';
import { studentRoutes } from './routes/students';
import { AJV_SETTINGS, answerSchemaRefusals } from './validation';

export interface ServerOptions {
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** Every answer waits this long, to try slow networks. */
  delayMs?: number;
  /** Only answers to paths starting with one of these wait (all answers when absent). */
  delayPaths?: string[];
  /** Adds a free quiz of this many questions to the seed (for the quiz benchmark). */
  longQuiz?: number;
  /** PDF bodies trickle at this many KiB per second (0 or absent: at once). */
  pdfKbps?: number;
  /** One plain line per answered request. */
  logRequests?: boolean;
  /** Base of the media addresses in the data; a function when the port is known only after listening. */
  publicUrl?: string | (() => string);
  /** Checks identity tokens; without one the student-scoped routes answer 503. */
  verifyToken?: TokenVerifier;
  /** A request's headers and body must have arrived within this; default 30 s. */
  requestTimeoutMs?: number;
  /** A request's headers must have arrived within this; default 10 s, at most the request timeout. */
  headersTimeoutMs?: number;
  /** Connections open at once; more are closed as they come. Default 1000. */
  maxConnections?: number;
  /** Worker threads drawing PDFs at once; default a few, one core kept free. */
  pdfWorkers?: number;
  /** Connections one client address may hold at once; default 100. */
  connectionsPerAddress?: number;
  /** Push event streams one address may keep open; default 10. */
  pushStreamsPerAddress?: number;
  /** Devices one address may subscribe to push topics; default 100. */
  pushDevicesPerAddress?: number;
  /** Where caps reached are said; the console by default. */
  log?: (line: string) => void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_CONNECTIONS = 1000;

export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8787';

// The app is served from another loopback port; nothing else may read these answers.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/;
// The developer routes answer only a page or tool on this machine: a loopback Host (a site whose
// name is made to point at 127.0.0.1 still sends its own name) and a loopback Origin if any.
const LOOPBACK_HOST = /^(127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}|localhost|\[::1\])(:[0-9]{1,5})?$/i;

function devRefusal(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  if (typeof host !== 'string' || !LOOPBACK_HOST.test(host)) return 'Only under a loopback address.';
  const origin = request.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return 'Only from a page of this machine.';
  return undefined;
}

/** The path or the route it reached is a developer one (the router decodes what the path spells). */
function reachesDev(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return isDevPath(request.url) || (route !== undefined && isDevPath(route));
}

/** The caller hung up: nothing done for it now would be read. */
function clientGone(request: FastifyRequest, reply: FastifyReply): boolean {
  return request.raw.socket?.destroyed === true || reply.raw.destroyed;
}

function checkedSetting(name: string, value: number, min: number): number {
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}: ${value}`);
  return value;
}

const ALLOWED_METHODS = 'GET, POST, PATCH, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type';

function applyCors(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  const allowed = typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
  reply.header('vary', 'Origin');
  if (allowed) reply.header('access-control-allow-origin', origin);
  const preflight =
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (!allowed) {
    void reply.code(403).send({ detail: 'Origin not allowed.' });
    return true;
  }
  void reply
    .code(204)
    .header('access-control-allow-methods', ALLOWED_METHODS)
    .header('access-control-allow-headers', ALLOWED_HEADERS)
    .header('access-control-max-age', '600')
    .send();
  return true;
}

function checkedBase(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`publicUrl must be http or https: ${url}`);
  }
  return url.replace(/\/+$/, '');
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const delayMs = options.delayMs ?? 0;
  if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error(`delayMs must be 0 or more: ${delayMs}`);
  const delayPaths = options.delayPaths;
  for (const p of delayPaths ?? []) {
    if (!p.startsWith('/')) throw new Error(`delayPaths must start with "/": ${p}`);
  }
  const delays = (url: string) =>
    delayMs > 0 && (delayPaths === undefined || delayPaths.some((p) => pathOf(url).startsWith(p)));
  const pdfKbps = options.pdfKbps ?? 0;
  if (!Number.isFinite(pdfKbps) || pdfKbps < 0) throw new Error(`pdfKbps must be 0 or more: ${pdfKbps}`);
  const publicUrl = options.publicUrl ?? DEFAULT_PUBLIC_URL;
  const fixedBase = typeof publicUrl === 'string' ? checkedBase(publicUrl) : undefined;
  const base = () => fixedBase ?? checkedBase((publicUrl as () => string)());
  const mediaUrl = (path: string) => (path.startsWith('/') ? base() + path : path);

  const requestTimeout = checkedSetting(
    'requestTimeoutMs',
    options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    1,
  );
  const headersTimeout = checkedSetting(
    'headersTimeoutMs',
    options.headersTimeoutMs ?? Math.min(DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
    1,
  );
  if (headersTimeout > requestTimeout) {
    throw new Error(
      `headersTimeoutMs (${headersTimeout}) must not be longer than requestTimeoutMs (${requestTimeout})`,
    );
  }
  const maxConnections = checkedSetting(
    'maxConnections',
    options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    1,
  );

  const pdfPool = new PdfRenderPool(
    checkedSetting('pdfWorkers', options.pdfWorkers ?? DEFAULT_PDF_WORKERS, 1),
  );
  const db = openDatabase(options.dbPath ?? ':memory:', { longQuizQuestions: options.longQuiz });
  const dev = new DevState();
  const app = Fastify({
    logger: false,
    ajv: AJV_SETTINGS,
    requestTimeout,
    // Node looks for late requests on this beat; its own is 30 s, longer than the timeouts it keeps.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  });
  app.server.maxConnections = maxConnections;
  // Each address gets its share of the whole: one greedy client leaves room for the others.
  const perAddress = (name: keyof ServerOptions, fallback: number) =>
    checkedSetting(name, (options[name] as number | undefined) ?? fallback, 1);
  capConnectionsPerAddress(
    app.server,
    perAddress('connectionsPerAddress', DEFAULT_CONNECTIONS_PER_ADDRESS),
    new CapNotice('connections per address', options.log),
  );
  const pushHub = new PushHub(perAddress('pushDevicesPerAddress', DEFAULT_PUSH_DEVICES_PER_ADDRESS));
  const pushChannel = new PushChannel(perAddress('pushStreamsPerAddress', DEFAULT_PUSH_STREAMS_PER_ADDRESS));
  answerSchemaRefusals(app);

  // The client posts to the pass counters with a JSON content type and no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (reachesDev(request)) {
      const refused = devRefusal(request);
      if (refused !== undefined) return reply.code(403).send({ detail: refused });
    } else dev.record(request.method, request.url);
    if (delays(request.url)) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (applyCors(request, reply) || answerWithFault(dev, request, reply)) return reply;
  });

  // A request may wait on the identity service or a set delay; a caller gone by then gets no work.
  app.addHook('preHandler', async (request, reply) => {
    if (!clientGone(request, reply)) return;
    reply.hijack();
    return reply;
  });

  if (options.logRequests) {
    // Method, address and status only: headers may carry the identity token.
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
  app.addHook('onClose', async () => {
    await pdfPool.close();
    db.close();
  });

  void app.register(catalogueRoutes, { db, mediaUrl, verifyToken: options.verifyToken });
  void app.register(studentRoutes, { db, verifyToken: options.verifyToken });
  void app.register(scoreRoutes, { db, verifyToken: options.verifyToken });
  void app.register(mediaRoutes, { pdfs: new PdfLibrary(db, (content) => pdfPool.render(content)), pdfKbps });
  void app.register(radioRoutes, { dev, mediaUrl });
  void app.register(pushRoutes, { dev, hub: pushHub, channel: pushChannel, log: options.log });
  void app.register(devRoutes, { dev });
  void app.register(devStudentRoutes, { db });
  void app.register(devCompetitionRoutes, { db, dev });
  return app;
}
