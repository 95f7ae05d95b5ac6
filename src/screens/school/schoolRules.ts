// The locks of the school, decided from the signed-in student's counters. A missing counter or
// order counts as locked, so a half-read record never opens anything.
import type { Book } from '../../models/Book';

export type ItemState = 'locked' | 'open' | 'completed';

/** Levels and books: behind the counter completed, at it open, beyond it locked. */
export function itemState(position: number | undefined, counter: number | undefined): ItemState {
  if (position === undefined || counter === undefined) return 'locked';
  if (counter < position) return 'locked';
  return counter > position ? 'completed' : 'open';
}

/** A level is judged by its `id` (not its `levelOrder`). */
export const levelState = (levelId: number | undefined, studentLevel: number | undefined) =>
  itemState(levelId, studentLevel);

/** A book is judged by its `bookOrder`. */
export const bookState = (bookOrder: number | undefined, studentBook: number | undefined) =>
  itemState(bookOrder, studentBook);

export type CourseState = 'locked' | 'current' | 'passed';

/** A course is judged by its `courseOrder`; one without a quiz cannot be taken, so stays locked. */
export function courseState(
  courseOrder: number | undefined,
  studentCourse: number | undefined,
  hasQuiz = true,
): CourseState {
  if (!hasQuiz || courseOrder === undefined || studentCourse === undefined) return 'locked';
  if (studentCourse < courseOrder) return 'locked';
  return studentCourse > courseOrder ? 'passed' : 'current';
}

/**
 * A final quiz opens once the counter has gone past every item: counter ≥ count + first order.
 * Without a first item there is nothing to pass, and the quiz stays shut.
 */
export function finalQuizUnlocked(
  counter: number | undefined,
  count: number | undefined,
  firstOrder: number | undefined,
): boolean {
  if (counter === undefined || count === undefined || firstOrder === undefined) return false;
  return counter >= count + firstOrder;
}

/** The level quiz: the student's `book` against the level's `numBooks` and its first book. */
export const levelQuizUnlocked = (
  studentBook: number | undefined,
  numBooks: number,
  firstBookOrder?: number,
) => finalQuizUnlocked(studentBook, numBooks, firstBookOrder);

/** The book quiz: the student's `course` against the book's `numCourses` and its first course. */
export const bookQuizUnlocked = (
  studentCourse: number | undefined,
  numCourses: number,
  firstCourseOrder?: number,
) => finalQuizUnlocked(studentCourse, numCourses, firstCourseOrder);

/** The student's progress through a level: (course − 1) ÷ the level's courses. */
export function calculatePercent(
  books: readonly Pick<Book, 'numCourses'>[],
  studentCourse: number | undefined,
) {
  const total = books.reduce((sum, b) => sum + (b.numCourses ?? 0), 0);
  if (total === 0 || studentCourse === undefined) return 0;
  return (studentCourse - 1) / total;
}

/** The bar's fill, 0 to 1: a progress beyond the level (or before it) shows an empty bar. */
export const progressFill = (progress: number) => (progress >= 0 && progress <= 1 ? progress : 0);

/** The percentage, one decimal always shown: 0.625 → "62.5", 0.5 → "50.0"; out of range → "0.0". */
export function percentText(progress: number): string {
  if (!(progress >= 0 && progress <= 1)) return '0.0';
  return (Math.round(progress * 1000) / 10).toFixed(1);
}

/** The topics grid's cell height: (width − 35) ÷ (topics ÷ 2); no topics, no cells. */
export function topicCellHeight(screenWidth: number, topicCount: number): number {
  if (topicCount <= 0) return 0;
  return (screenWidth - 35) / (topicCount / 2);
}
