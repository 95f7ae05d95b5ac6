import { Controller } from '../platform/registry/Controller';
import { log } from '../platform/log';
import { AppException } from '../services/exceptions';
import { UpdateBackendService } from '../services/UpdateBackendService';
import type { LevelandBookController } from './LevelandBookController';
import type { QuizScoreController } from './QuizScoreController';
import type { StudentController, StudentFields } from './StudentController';
import type { TopStudentController } from './TopStudentController';

/** At least half the answers right passes; exactly half does. */
export function passes(correct: number, questions: number): boolean {
  return questions > 0 && correct / questions >= 0.5;
}

type Area = 'course' | 'book' | 'level';

const areaOf: Record<string, Area | undefined> = {
  courseQuiz: 'course',
  bookQuiz: 'book',
  levelQuiz: 'level',
};

export interface FinishedItem {
  area: Area;
  id?: number;
  order?: number;
  isLast?: boolean;
}

/** The course, book or level whose quiz `quizKind` names; none for any other quiz. */
export function finishedItem(store: LevelandBookController, quizKind: string): FinishedItem | undefined {
  const area = areaOf[quizKind];
  if (area === 'course') {
    const c = store.currentCourse;
    return { area, id: c.id, order: c.courseOrder, isLast: c.isLast };
  }
  if (area === 'book') {
    const b = store.currentBook;
    return { area, id: b.id, order: b.bookOrder, isLast: b.isLast };
  }
  if (area === 'level') {
    const l = store.currentLevel;
    return { area, id: l.id, order: l.levelOrder };
  }
  return undefined;
}

/** What the end of a school quiz came to. */
export interface FinishOutcome {
  passed: boolean;
  /** The pass was at the student's frontier and raised its counter: the next item is open. */
  unlockedNext: boolean;
}

/** The controllers the finish of a school quiz works through. */
export interface QuizFinishParts {
  students: StudentController;
  scores: QuizScoreController;
  store: LevelandBookController;
  topStudents: TopStudentController;
}

/** Asks the backend to count one more pass of a level, a book or a course; finishes a school quiz. */
export class UpdateBackendController extends Controller {
  /** Lives with the locked-quiz results screen that made it. */
  static override readonly lifetime = 'route';

  constructor(
    private readonly parts: QuizFinishParts,
    readonly updateBackendService: UpdateBackendService = new UpdateBackendService(parts.students),
  ) {
    super();
  }

  updateNumPassLevel(levelId: number): Promise<void> {
    return this.updateBackendService.updateNumPassLevel(levelId);
  }

  updateNumPassBook(bookId: number): Promise<void> {
    return this.updateBackendService.updateNumPassBook(bookId);
  }

  updateNumPassCourse(courseId: number): Promise<void> {
    return this.updateBackendService.updateNumPassCourse(courseId);
  }

  /**
   * The score is sent first; a pass at the student's frontier raises the counter, any other pass
   * reloads the student; a pass is counted and the leaderboard refreshed without waiting.
   * Fails when the score, the counter or the reload fails.
   */
  async finishQuiz(
    quizKind: string,
    quizId: number,
    correct: number,
    questions: number,
  ): Promise<FinishOutcome> {
    const { students, scores, store, topStudents } = this.parts;
    const passed = passes(correct, questions);
    const item = finishedItem(store, quizKind);
    if (!item) return { passed, unlockedNext: false };
    const studentId = students.student.id;
    if (studentId === undefined) throw new AppException('The student record has no id');
    const { area } = item;
    await scores.updateQuizScore(quizId, area, correct, studentId);
    let unlockedNext = false;
    if (passed) {
      const counter = students.student[area];
      if (item.order !== undefined && item.order === counter) {
        unlockedNext = true;
        await students.updateStudentFields({ [area]: counter + 1 } as StudentFields);
      } else {
        await students.getStudent(students.idToken);
      }
      if (item.id !== undefined) {
        const count =
          area === 'course'
            ? this.updateNumPassCourse(item.id)
            : area === 'book'
              ? this.updateNumPassBook(item.id)
              : this.updateNumPassLevel(item.id);
        count.catch((e: unknown) => log('the pass was not counted:', e));
      }
    }
    topStudents.getTopStudent().catch((e: unknown) => log('could not refresh the leaderboard:', e));
    return { passed, unlockedNext };
  }
}
