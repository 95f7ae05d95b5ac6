import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TokenVerifier } from './auth';
import { openDatabase } from './db';
import { PdfLibrary } from './pdfDocuments';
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
import { pushRoutes } from './routes/push';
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
}

export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8787';

// The app is served from another loopback port; nothing else may read these answers.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/;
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

  const db = openDatabase(options.dbPath ?? ':memory:', { longQuizQuestions: options.longQuiz });
  const dev = new DevState();
  const app = Fastify({ logger: false, ajv: AJV_SETTINGS });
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
    if (!isDevPath(request.url)) dev.record(request.method, request.url);
    if (delays(request.url)) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (applyCors(request, reply) || answerWithFault(dev, request, reply)) return reply;
  });

  if (options.logRequests) {
    // Method, address and status only: headers may carry the identity token.
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
  app.addHook('onClose', async () => {
    db.close();
  });

  void app.register(catalogueRoutes, { db, mediaUrl, verifyToken: options.verifyToken });
  void app.register(studentRoutes, { db, verifyToken: options.verifyToken });
  void app.register(scoreRoutes, { db, verifyToken: options.verifyToken });
  void app.register(mediaRoutes, { pdfs: new PdfLibrary(db), pdfKbps });
  void app.register(radioRoutes, { dev, mediaUrl });
  void app.register(pushRoutes, { dev });
  void app.register(devRoutes, { dev });
  void app.register(devStudentRoutes, { db });
  void app.register(devCompetitionRoutes, { db, dev });
  return app;
}
