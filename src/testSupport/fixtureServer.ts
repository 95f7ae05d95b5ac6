// The one local HTTP server of the unit and component tests: real sockets on loopback, real
// status codes and real bytes, so the services are tested as they run.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureReply {
  /** 200 when left out. */
  status?: number;
  /** Text goes out as UTF-8; bytes go out as they are. */
  body?: string | Uint8Array;
  /** "application/json" when left out; null sends no Content-Type at all. */
  contentType?: string | null;
  /** Send the status, headers and body so far, then stall until released or stopped. */
  stall?: boolean;
  /** More headers, such as a Content-Length the body may not live up to. */
  headers?: Record<string, string>;
}

/** A request as the server received it. */
export interface Received {
  method: string;
  /** The path with its query. */
  path: string;
  authorization: string | undefined;
  headers: IncomingHttpHeaders;
  /** The request body as UTF-8 text; empty when there was none. */
  body: string;
}

export type Handler = (request: Received) => FixtureReply | string;

/** An answer that has not gone out (or not ended) yet. */
export interface Held {
  readonly request: Received;
  readonly path: string;
  /** Sends the answer now; for a stalled body, sends the rest and ends it. */
  release(reply?: FixtureReply | string): void;
}

type Route =
  | { kind: 'reply'; reply: FixtureReply }
  | { kind: 'handler'; handler: Handler }
  | { kind: 'drop' }
  | { kind: 'hold' };

const notFound: FixtureReply = { status: 404, body: '{"detail":"not found"}' };

/**
 * Answers each path (with its query) from a table, or through a handler for one method and path.
 * Unknown paths get a 404. Every request is kept in `requests`.
 */
export class FixtureServer {
  private server: Server | undefined;
  private readonly routes = new Map<string, Route>();
  readonly requests: Received[] = [];
  readonly held: Held[] = [];
  url = '';

  /** The same answer to every method on `path`. */
  answer(path: string, reply: FixtureReply | string): void {
    this.routes.set(path, { kind: 'reply', reply: asReply(reply) });
  }

  /** A function answers `method` on `path`; it wins over `answer` for that method. */
  handle(method: string, path: string, handler: Handler): void {
    this.routes.set(`${method} ${path}`, { kind: 'handler', handler });
  }

  /** The connection is closed without any answer. */
  drop(path: string): void {
    this.routes.set(path, { kind: 'drop' });
  }

  /** No answer until `held[i].release(…)`; `stop` closes what is still held. */
  hold(path: string): void {
    this.routes.set(path, { kind: 'hold' });
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  on(method: string, path: string): Received[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get last(): Received {
    return this.requests[this.requests.length - 1];
  }

  /** Forgets every answer, request and held answer. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    for (const held of this.held.splice(0)) held.release(notFound);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: Received = {
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const route = this.routes.get(`${request.method} ${request.path}`) ?? this.routes.get(request.path);
        switch (route?.kind) {
          case 'drop':
            req.socket.destroy();
            return;
          case 'hold':
            this.held.push(heldAnswer(request, res));
            return;
          case 'handler':
            this.send(request, res, asReply(route.handler(request)));
            return;
          case 'reply':
            this.send(request, res, route.reply);
            return;
          default:
            this.send(request, res, notFound);
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Held and stalled answers would keep the server open for ever.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private send(request: Received, res: ServerResponse, reply: FixtureReply): void {
    writeHead(res, reply);
    if (reply.stall) {
      res.write(bytesOf(reply.body));
      this.held.push(heldAnswer(request, res));
    } else {
      res.end(bytesOf(reply.body));
    }
  }
}

function asReply(reply: FixtureReply | string): FixtureReply {
  return typeof reply === 'string' ? { body: reply } : reply;
}

function bytesOf(body: string | Uint8Array | undefined): Buffer {
  return typeof body === 'string' || body === undefined ? Buffer.from(body ?? '', 'utf8') : Buffer.from(body);
}

function writeHead(res: ServerResponse, reply: FixtureReply): void {
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*', ...reply.headers };
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(reply.status ?? 200, headers);
}

function heldAnswer(request: Received, res: ServerResponse): Held {
  return {
    request,
    path: request.path,
    release(reply = '') {
      if (res.writableEnded || res.destroyed) return;
      const answer = asReply(reply);
      if (!res.headersSent) writeHead(res, answer);
      res.end(bytesOf(answer.body));
    },
  };
}

/** An address where nothing listens: the port of a server just closed. */
export async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A small catalogue in the backend's JSON form. */
export const catalogue = {
  topics:
    '[{"id":1,"name":"أ","tag":"topics","active":true},{"id":2,"name":"ب","tag":"levels","active":true},{"id":3,"name":"ج","tag":"x","active":false}]',
  hadiths: '[{"title":"عن عمر","body":"إنما الأعمال بالنيات","rawi":"متفق عليه"}]',
  mosabakat:
    '[{"id":1,"title":"المسابقة الأولى","mosabaka_order":1,"active":false},{"id":2,"title":"المسابقة الثانية","mosabaka_order":2,"active":true,"is_ready":true}]',
  levels: '[{"id":7,"name":"المستوى الأول","level_order":1}]',
};

export function serveCatalogue(server: FixtureServer): void {
  server.answer('/api/topics/', catalogue.topics);
  server.answer('/api/hadiths/', catalogue.hadiths);
  server.answer('/api/mosabakat/', catalogue.mosabakat);
  server.answer('/api/levels/?topic=2', catalogue.levels);
  server.answer(
    '/students/top-students/',
    '[{"rank":1,"name":"أحمد","level":2,"book":3,"course":5,"score":120}]',
  );
}
