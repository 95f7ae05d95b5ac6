// Shared by the account screens' tests: a real backend on loopback for the student and
// leaderboard endpoints, and the shared fakes at the adapter boundary (identity, credential store).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registry } from '../platform/registry';
import { AuthService } from '../services/AuthService';
import { TopStudentSrevice } from '../services/TopStudentSrevice';
import { StudentController } from '../controllers/StudentController';
import { TopStudentController } from '../controllers/TopStudentController';
import { FakeIdentity, MemoryCredentialStore } from './fakes';

export { answerIdentityFrom, FakeIdentity, MemoryCredentialStore } from './fakes';

export interface Reply {
  status: number;
  body: string;
}

export interface Received {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

/** Answers the student record, its update and the leaderboard; keeps every request it got. */
export class AccountBackend {
  readonly requests: Received[] = [];
  student: Reply = { status: 200, body: '{}' };
  update: Reply | ((body: string) => Reply) = (body) => {
    // Like the real backend: the record with the sent fields applied.
    const merged = { ...JSON.parse(this.student.body), ...JSON.parse(body) };
    this.student = { status: 200, body: JSON.stringify(merged) };
    return this.student;
  };
  topStudents: Reply = { status: 200, body: '[]' };
  url = '';
  private server: Server | undefined;

  patches(): Received[] {
    return this.requests.filter((r) => r.method === 'PATCH');
  }

  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const path = req.url ?? '';
        this.requests.push({
          method: req.method ?? '',
          path,
          authorization: req.headers.authorization,
          body,
        });
        let reply: Reply = { status: 404, body: '{"detail":"not found"}' };
        if (path === '/students/student/' && req.method === 'GET') reply = this.student;
        if (path === '/students/student/' && req.method === 'PATCH') {
          reply = typeof this.update === 'function' ? this.update(body) : this.update;
        }
        if (path === '/students/top-students/' && req.method === 'GET') reply = this.topStudents;
        res.writeHead(reply.status, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** Registers real controllers whose services talk to the local backend. */
export function registerAccountControllers(backend: AccountBackend, fakeIdentity: FakeIdentity) {
  const credentials = new MemoryCredentialStore();
  const student = registry.register(
    StudentController,
    () =>
      new StudentController({
        identity: fakeIdentity,
        credentialStore: credentials,
        authService: new AuthService(backend.url),
      }),
  );
  const topStudents = registry.register(
    TopStudentController,
    () => new TopStudentController(new TopStudentSrevice(backend.url)),
  );
  return { student, topStudents, credentials };
}
