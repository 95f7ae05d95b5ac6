import type { Db } from './db';
import type { Statement } from 'better-sqlite3';

export type CounterField = 'level' | 'book' | 'course';

// Table and column names are fixed here, never taken from a request.
const AREAS = {
  level: { table: 'levels', order: 'level_order', kind: 'levelQuiz', type: 'level' },
  book: { table: 'books', order: 'book_order', kind: 'bookQuiz', type: 'book' },
  course: { table: 'courses', order: 'course_order', kind: 'courseQuiz', type: 'course' },
} as const;

export const COUNTER_FIELDS = Object.keys(AREAS) as CounterField[];

/**
 * The school's progress rules. The app raises a counter itself, so the backend accepts a raise only
 * one step at a time and only past a quiz the student's recorded score passes (at least half of its
 * questions); a pass is counted only for such a student.
 */
export function createProgressRules(db: Db) {
  const byArea = Object.fromEntries(
    COUNTER_FIELDS.map((field) => {
      const a = AREAS[field];
      return [
        field,
        {
          ...a,
          frontierQuiz: db
            .prepare(`SELECT quiz_id FROM ${a.table} WHERE ${a.order} = ? ORDER BY id LIMIT 1`)
            .pluck(),
          itemQuiz: db.prepare(`SELECT quiz_id FROM ${a.table} WHERE id = ?`).pluck(),
        },
      ];
    }),
  ) as Record<
    CounterField,
    (typeof AREAS)[CounterField] & {
      frontierQuiz: ReturnType<Db['prepare']>;
      itemQuiz: ReturnType<Db['prepare']>;
    }
  >;
  const questionCount = db
    .prepare('SELECT COUNT(*) FROM questions WHERE quiz_kind = ? AND quiz_id = ?')
    .pluck();
  const recordedScore = db
    .prepare('SELECT score FROM quiz_scores WHERE student_id = ? AND quiz_type = ? AND quiz_id = ?')
    .pluck();
  const currentCompetition = db.prepare(
    'SELECT mosabaka_order AS ord, active, is_ready AS ready FROM mosabakat ORDER BY mosabaka_order DESC, id DESC LIMIT 1',
  );

  // The screens' lock rules: a level is open up to the student's level counter (by id), a book up
  // to the book counter, a course up to the course counter, each only inside an open level and book.
  // A book's quiz opens once every course of it is passed, a level's once every active book is.
  const openQuiz: Record<CounterField, Statement<unknown[]>> = {
    course: db
      .prepare(
        `SELECT 1 FROM students s, courses c JOIN books b ON b.id = c.book_id JOIN levels l ON l.id = b.level_id
         WHERE s.id = ? AND c.quiz_id = ? AND b.is_active = 1
           AND s.level >= l.id AND s.book >= b.book_order AND s.course >= c.course_order
         LIMIT 1`,
      )
      .pluck(),
    book: db
      .prepare(
        `SELECT 1 FROM students s, books b JOIN levels l ON l.id = b.level_id
         WHERE s.id = ? AND b.quiz_id = ? AND b.is_active = 1
           AND s.level >= l.id AND s.book >= b.book_order
           AND s.course >= (SELECT COUNT(*) FROM courses c WHERE c.book_id = b.id)
             + (SELECT c.course_order FROM courses c WHERE c.book_id = b.id ORDER BY c.course_order, c.id LIMIT 1)
         LIMIT 1`,
      )
      .pluck(),
    level: db
      .prepare(
        `SELECT 1 FROM students s, levels l
         WHERE s.id = ? AND l.quiz_id = ? AND s.level >= l.id
           AND s.book >= (SELECT COUNT(*) FROM books b WHERE b.level_id = l.id AND b.is_active = 1)
             + (SELECT b.book_order FROM books b WHERE b.level_id = l.id ORDER BY b.book_order, b.id LIMIT 1)
         LIMIT 1`,
      )
      .pluck(),
  };
  const lockedDetail: Record<CounterField, string> = {
    course: 'This course quiz is locked: pass the courses before it first.',
    book: 'This book quiz is locked: pass every course of the book first.',
    level: 'This level quiz is locked: pass every book of the level first.',
  };

  function passes(studentId: number, field: CounterField, quizId: unknown): boolean {
    if (typeof quizId !== 'number') return false;
    const area = byArea[field];
    const questions = questionCount.get(area.kind, quizId) as number;
    const score = recordedScore.get(studentId, area.type, quizId) as number | undefined;
    return questions > 0 && score !== undefined && score * 2 >= questions;
  }

  return {
    /** Why a counter may not go from `current` to `next`; undefined when it may. */
    refuseRaise(studentId: number, field: CounterField, current: number, next: number): string | undefined {
      if (next === current) return undefined;
      if (next !== current + 1) return `${field}: only the next one, ${current + 1}, can be opened.`;
      const quizId = byArea[field].frontierQuiz.get(current);
      if (!passes(studentId, field, quizId)) {
        return `${field}: the quiz of ${field} ${current} has not been passed yet.`;
      }
      return undefined;
    },
    /** Why the competition counter may not take `next`; undefined when it may. */
    refuseCompetition(current: number | null, next: number): string | undefined {
      if (next === current) return undefined;
      const competition = currentCompetition.get() as
        { ord: number; active: number; ready: number } | undefined;
      if (next !== competition?.ord)
        return `mosabaka: only the current competition, ${competition?.ord ?? 'none'}.`;
      // The exam's start marks it taken; an exam that cannot be started cannot be marked either.
      return competitionRefusal(competition);
    },
    /** Why the student may not take this quiz now (the screens would show it locked); undefined when they may. */
    refuseQuiz(studentId: number, type: CounterField, quizId: number): string | undefined {
      return openQuiz[type].get(studentId, quizId) === undefined ? lockedDetail[type] : undefined;
    },
    /** Whether the student's recorded score for the quiz of item `itemId` passes. */
    passedItem(studentId: number, field: CounterField, itemId: number): boolean {
      return passes(studentId, field, byArea[field].itemQuiz.get(itemId));
    },
  };
}

/** Why no one may enter the competition now; undefined while it is active and its exam ready. */
export function competitionRefusal(competition: { active: number; ready: number }): string | undefined {
  if (competition.active !== 1) return 'This competition is not active.';
  if (competition.ready !== 1) return 'The exam of this competition is not open yet.';
  return undefined;
}
