import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureReply {
  status?: number;
  body: string;
  contentType?: string;
}

/** A real HTTP server on loopback answering each path (with its query) from a table. */
export class FixtureServer {
  private server: Server | undefined;
  private readonly replies = new Map<string, FixtureReply>();
  readonly requests: { method: string; path: string; authorization?: string }[] = [];
  url = '';

  answer(path: string, reply: FixtureReply | string): void {
    this.replies.set(path, typeof reply === 'string' ? { body: reply } : reply);
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = req.url ?? '';
      this.requests.push({ method: req.method ?? '', path, authorization: req.headers.authorization });
      const reply = this.replies.get(path);
      res.writeHead(reply?.status ?? (reply ? 200 : 404), {
        'Content-Type': reply?.contentType ?? 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(reply?.body ?? '{"detail":"not found"}');
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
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
