// Shared by the school screens' tests: the catalogue and score endpoints on the one local test
// server, and real controllers whose services talk to it.
import { runInAction } from 'mobx';
import { registry } from '../platform/registry/registry';
import { QuizService } from '../services/QuizService';
import { QuizScoreService } from '../services/QuizScoreService';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { QuizController } from '../controllers/QuizController';
import { QuizScoreController } from '../controllers/QuizScoreController';
import { StudentController } from '../controllers/StudentController';
import { Student } from '../models/Student';
import { FakeIdentity, MemoryCredentialStore } from './fakes';
import { FixtureServer, type FixtureReply } from './fixtureServer';

export const STUDENT_ID = 7;

export const booksPath = (levelId: number) => `/api/books/?level=${levelId}`;
export const coursesPath = (bookId: number) => `/api/courses/?book=${bookId}`;
export const scorePath = (quizId: number, type: 'level' | 'book' | 'course') =>
  `/api/quizScore/get-or-create/?student_id=${STUDENT_ID}&quiz_id=${quizId}&quiz_type=${type}`;

export const scoreReply = (score: number): string =>
  JSON.stringify({ id: 1, student: STUDENT_ID, quiz_type: 'x', score });

export class SchoolBackend {
  readonly server = new FixtureServer();

  get url(): string {
    return this.server.url;
  }
  answer(path: string, reply: FixtureReply | string | object[]): void {
    this.server.answer(path, Array.isArray(reply) ? JSON.stringify(reply) : reply);
  }
  /** How many requests reached a path (with its query). */
  count(path: string): number {
    return this.server.count(path);
  }
}

export interface SchoolControllers {
  store: LevelandBookController;
  scores: QuizScoreController;
  student: StudentController;
  quiz: QuizController;
  identity: FakeIdentity;
}

/** Registers the controllers the school screens read; the student is signed in with `fields`. */
export function registerSchoolControllers(
  backend: SchoolBackend,
  fields: Partial<Student>,
): SchoolControllers {
  const identity = new FakeIdentity({ user: { uid: 'u1' } });
  const student = registry.register(
    StudentController,
    () => new StudentController({ identity, credentialStore: new MemoryCredentialStore() }),
  );
  setStudent(student, fields);
  const store = registry.register(
    LevelandBookController,
    () => new LevelandBookController(new QuizService(backend.url)),
  );
  const quiz = registry.register(QuizController, () => new QuizController(new QuizService(backend.url)));
  const scores = registry.register(
    QuizScoreController,
    () => new QuizScoreController(new QuizScoreService(student, backend.url)),
  );
  return { store, scores, student, quiz, identity };
}

/** Replaces the student record, as a reload after a pass would. */
export function setStudent(student: StudentController, fields: Partial<Student>): void {
  runInAction(() => {
    student.student = Object.assign(new Student(), { id: STUDENT_ID, ...fields });
  });
}
