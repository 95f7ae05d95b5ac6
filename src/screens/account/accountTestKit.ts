// Shared by the account screens' tests: a real backend on loopback for the student and
// leaderboard endpoints, and fakes at the adapter boundary (identity, credential store).
import { vi } from 'vitest';
import { identity, SignInCancelled, type Identity } from '../../platform/identity';
import type { CredentialStore } from '../../platform/credentialStore';
import { registry } from '../../platform/registry';
import { AuthService } from '../../services/AuthService';
import { TopStudentSrevice } from '../../services/TopStudentSrevice';
import { StudentController } from '../../controllers/StudentController';
import { TopStudentController } from '../../controllers/TopStudentController';
import { FixtureServer, type Received } from '../../testSupport/fixtureServer';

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

/** Firebase Authentication and Google's picker as the app sees them, without the outside world. */
export class FakeIdentity implements Identity {
  signedIn = false;
  photo: string | undefined = undefined;
  /** What the account picker does: hand out a token, or be closed. */
  picker: 'choose' | 'close' = 'choose';
  signOuts = 0;
  private minted = 0;

  async currentUser() {
    return this.signedIn ? { uid: 'u1' } : undefined;
  }
  async hasCurrentUser() {
    return this.signedIn;
  }
  async signInWithGoogle() {
    if (this.picker === 'close') throw new SignInCancelled();
    this.signedIn = true;
    return this.mint();
  }
  async getIdToken(forceRefresh: boolean) {
    if (!this.signedIn) return undefined;
    return forceRefresh ? this.mint() : `token-${this.minted}`;
  }
  photoUrl() {
    return this.signedIn ? this.photo : undefined;
  }
  async signOut() {
    this.signOuts += 1;
    this.signedIn = false;
  }
  private mint() {
    this.minted += 1;
    return `token-${this.minted}`;
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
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

/** The app-wide identity adapter answers from the fake (for the screens that ask it directly). */
export function answerIdentityFrom(fake: FakeIdentity): void {
  vi.spyOn(identity, 'hasCurrentUser').mockImplementation(() => fake.hasCurrentUser());
  vi.spyOn(identity, 'photoUrl').mockImplementation(() => fake.photoUrl());
  vi.spyOn(identity, 'signOut').mockImplementation(() => fake.signOut());
}
