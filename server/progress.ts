import type { Db } from './db';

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
  const currentCompetition = db
    .prepare('SELECT mosabaka_order FROM mosabakat ORDER BY mosabaka_order DESC, id DESC LIMIT 1')
    .pluck();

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
      const order = currentCompetition.get() as number | undefined;
      return next === order ? undefined : `mosabaka: only the current competition, ${order ?? 'none'}.`;
    },
    /** Whether the student's recorded score for the quiz of item `itemId` passes. */
    passedItem(studentId: number, field: CounterField, itemId: number): boolean {
      return passes(studentId, field, byArea[field].itemQuiz.get(itemId));
    },
  };
}
