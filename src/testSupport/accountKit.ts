// Shared by the account screens' tests: a real backend on loopback for the student and
// leaderboard endpoints, and the shared fakes at the adapter boundary (identity, credential store).
import { registry } from '../platform/registry/registry';
import { TopStudentSrevice } from '../services/TopStudentSrevice';
import { StudentController } from '../controllers/StudentController';
import { TopStudentController } from '../controllers/TopStudentController';
import { FakeIdentity, MemoryCredentialStore } from './fakes';
import { FixtureServer, type Received } from './fixtureServer';

export { answerIdentityFrom, FakeIdentity, MemoryCredentialStore } from './fakes';

export interface Reply {
  status: number;
  body: string;
}

export type { Received };

const STUDENT_PATH = '/students/student/';

/** Answers the student record, its update and the leaderboard; keeps every request it got. */
export class AccountBackend {
  student: Reply = { status: 200, body: '{}' };
  update: Reply | ((body: string) => Reply) = (body) => {
    // Like the real backend: the record with the sent fields applied.
    const merged = { ...JSON.parse(this.student.body), ...JSON.parse(body) };
    this.student = { status: 200, body: JSON.stringify(merged) };
    return this.student;
  };
  topStudents: Reply = { status: 200, body: '[]' };
  private readonly server = new FixtureServer();

  constructor() {
    this.server.handle('GET', STUDENT_PATH, () => this.student);
    this.server.handle('PATCH', STUDENT_PATH, (r) =>
      typeof this.update === 'function' ? this.update(r.body) : this.update,
    );
    this.server.handle('GET', '/students/top-students/', () => this.topStudents);
  }

  get url(): string {
    return this.server.url;
  }

  get requests(): Received[] {
    return this.server.requests;
  }

  patches(): Received[] {
    return this.server.on('PATCH', STUDENT_PATH);
  }

  count(method: string, path: string): number {
    return this.server.on(method, path).length;
  }

  start(): Promise<void> {
    return this.server.start();
  }

  stop(): Promise<void> {
    return this.server.stop();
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
        backendUrl: backend.url,
      }),
  );
  const topStudents = registry.register(
    TopStudentController,
    () => new TopStudentController(new TopStudentSrevice(backend.url)),
  );
  return { student, topStudents, credentials };
}
