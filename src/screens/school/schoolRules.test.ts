/*
 * Checks the school's pure rules as tables of inputs and expected results: lock states for levels,
 * books and courses, the final quiz thresholds, progress with its bar and text, and the topic cell
 * height. Rows sit on and beside the boundaries, and undefined counters or orders are pinned to
 * locked or 0. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  bookQuizUnlocked,
  bookState,
  calculatePercent,
  courseState,
  levelQuizUnlocked,
  levelState,
  percentText,
  progressFill,
  topicCellHeight,
} from './schoolRules';

describe('locks', () => {
  it.each([
    // [item position, student counter, state]
    [1, 3, 'completed'],
    [2, 3, 'completed'],
    [3, 3, 'open'],
    [4, 3, 'locked'],
    [9, 3, 'locked'],
    [1, undefined, 'locked'],
    [undefined, 3, 'locked'],
  ] as const)('level id %s with the student at level %s is %s', (id, counter, state) => {
    expect(levelState(id, counter)).toBe(state);
  });

  it.each([
    [1, 2, 'completed'],
    [2, 2, 'open'],
    [3, 2, 'locked'],
    [3, undefined, 'locked'],
  ] as const)('book order %s with the student at book %s is %s', (order, counter, state) => {
    expect(bookState(order, counter)).toBe(state);
  });

  // Order 6 with the student at 7 is passed only while the course has a quiz; the `false` row
  // shows that a missing quiz outweighs the counter.
  it.each([
    [6, 7, true, 'passed'],
    [7, 7, true, 'current'],
    [8, 7, true, 'locked'],
    [6, 7, false, 'locked'],
    [undefined, 7, true, 'locked'],
    [6, undefined, true, 'locked'],
  ] as const)(
    'course order %s with the student at course %s (quiz: %s) is %s',
    (order, counter, quiz, state) => {
      expect(courseState(order, counter, quiz)).toBe(state);
    },
  );
});

describe('final quiz unlock', () => {
  // The threshold shifts with the first order: 2 books from order 4 open at 6, so student book 5,
  // enough for 3 books from order 1, is still short.
  it.each([
    // numBooks 3 from book order 1: open from book 4
    [3, 3, 1, false],
    [4, 3, 1, true],
    [5, 3, 1, true],
    // the second level starting at book 4 with 2 books
    [5, 2, 4, false],
    [6, 2, 4, true],
    [undefined, 3, 1, false],
    [4, 3, undefined, false],
  ] as const)('level quiz: student book %s, %s books from order %s → %s', (book, numBooks, first, open) => {
    expect(levelQuizUnlocked(book, numBooks, first)).toBe(open);
  });

  it.each([
    [8, 3, 6, false],
    [9, 3, 6, true],
    [12, 3, 6, true],
    [undefined, 3, 6, false],
    [9, 3, undefined, false],
  ] as const)('book quiz: student course %s, %s courses from order %s → %s', (course, n, first, open) => {
    expect(bookQuizUnlocked(course, n, first)).toBe(open);
  });
});

describe('level progress', () => {
  const books = (...numCourses: (number | undefined)[]) => numCourses.map((n) => ({ numCourses: n }));

  it.each([
    ['half way', books(4, 3, 3), 6, 0.5, 50, '50.0'],
    ['five eighths', books(4, 4), 6, 0.625, 62.5, '62.5'],
    ['the first course', books(4, 3, 3), 1, 0, 0, '0.0'],
    ['every course passed', books(4, 3, 3), 11, 1, 100, '100.0'],
    ['past the level', books(4, 3, 3), 12, 1.1, 0, '0.0'],
    ['a level without courses', books(0, undefined), 5, 0, 0, '0.0'],
    ['no books', books(), 5, 0, 0, '0.0'],
    ['a course counter of 0', books(4, 3, 3), 0, -0.1, 0, '0.0'],
    ['no course counter', books(4, 3, 3), undefined, 0, 0, '0.0'],
  ])('%s', (_, list, course, progress, fill, text) => {
    // With 10 courses, counter 12 gives 11 / 10 = 1.1 and counter 0 gives -0.1. The raw progress
    // keeps those values; the bar and the text are what turn them into 0.
    const p = calculatePercent(list, course);
    expect(p).toBeCloseTo(progress, 10);
    expect(progressFill(p) * 100).toBeCloseTo(fill, 10);
    expect(percentText(p)).toBe(text);
  });

  it('rounds to one decimal', () => {
    expect(percentText(1 / 3)).toBe('33.3');
    expect(percentText(2 / 3)).toBe('66.7');
  });
});

describe('topic cells', () => {
  // 395 − 35 leaves 360, and 3 topics count as 1.5 rows, so 360 / 1.5 = 240. A count of 0 returns
  // 0 before the division.
  it.each([
    [395, 4, 180],
    [395, 2, 360],
    [395, 3, 240],
    [395, 0, 0],
  ])('a screen %s wide with %s topics gives cells %s high', (width, count, height) => {
    expect(topicCellHeight(width, count)).toBeCloseTo(height, 10);
  });
});
