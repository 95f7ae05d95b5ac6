/*
 * Compares what the leaderboard reads return with a plain SQL window ranking of the same table.
 * The ranking tests fill a database, change or reopen it in some of the cases, then hand it to one
 * shared comparison that covers both a student's own place and the top list. The last test checks
 * SQLite's query plan instead of results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { createLeaderboard, TOP_STUDENTS_LIMIT } from './routes/students';

// The place every student had when the whole table was ranked on each read.
const RANKED_BY_WINDOW = `SELECT id, rank, name, level, book, course, score FROM (
  SELECT students.*, ROW_NUMBER() OVER (ORDER BY score DESC, id ASC) AS rank FROM students
) ORDER BY rank`;

interface Ranked {
  id: number;
  rank: number;
  name: string | null;
  level: number;
  book: number;
  course: number;
  score: number;
}

/** Asserts that both reads give, for every student, what ranking the whole table gave. */
function expectSameAsWindowRanking(db: Db): void {
  // Ties on score fall back to the lower id, so the order is total and rows can be compared one by
  // one.
  const expected = db.prepare(RANKED_BY_WINDOW).all() as Ranked[];
  const board = createLeaderboard(db);
  const places = expected.map((row) => [row.id, board.student(row.id)?.rank]);
  expect(places).toEqual(expected.map((row) => [row.id, row.rank]));
  // A limit beyond the table size expects every row, since slice stops at the end. With 3500 added
  // students, 2500 cuts inside the table. Top rows carry no id, so it is dropped before comparing.
  for (const limit of [1, TOP_STUDENTS_LIMIT, 2500]) {
    expect(board.top(limit)).toEqual(expected.slice(0, limit).map(({ id: _id, ...row }) => row));
  }
}

const insert = (db: Db) =>
  db.prepare(
    'INSERT INTO students (firebase_uid, name, level, book, course, score) VALUES (?, ?, 1, 2, 3, ?)',
  );

/** Scores with long runs of ties, across many bands and blocks, some below zero. */
function addStudents(db: Db, count: number): void {
  const add = insert(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Earlier tests win: i = 21 gives 0, not 500. Further, i = 7 gives 500, i = 11 gives -70 + 1
      // = -69, and i = 25 gives 925 % 900 = 25.
      const score = i % 3 === 0 ? 0 : i % 7 === 0 ? 500 : i % 11 === 0 ? -70 + (i % 5) : (i * 37) % 900;
      add.run(`generated-${i}`, `طالب ${i}`, score);
    }
  })();
}

describe('leaderboard places', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it.each([
    ['the seeded students', 0],
    ['a few students with ties', 12],
    ['students over several blocks of ids and bands of points', 3500],
  ])('match the whole-table ranking with %s', (_, extra) => {
    const db = openDatabase(':memory:');
    addStudents(db, extra);
    expectSameAsWindowRanking(db);
    db.close();
  });

  it('follow score changes, ties made and broken, and removed students', () => {
    const db = openDatabase(':memory:');
    addStudents(db, 2200);
    const raise = db.prepare('UPDATE students SET score = score + ? WHERE id = ?');
    db.transaction(() => {
      // Ids 1, 14, 27 and 40 change by 63, 127, 191 and -1, so scores move both up and down.
      for (let id = 1; id <= 2200; id += 13) raise.run((id % 4) * 64 - 1, id);
    })();
    // None of these ids is a multiple of 17, so this tie at 500 survives the delete below and the
    // late student joins it.
    db.prepare('UPDATE students SET score = 500 WHERE id IN (5, 1500, 2100)').run();
    db.prepare('UPDATE students SET name = ? WHERE id = 7').run('بلا نقاط جديدة');
    db.prepare('DELETE FROM students WHERE id % 17 = 0').run();
    insert(db).run('late', 'متأخر', 500);
    expectSameAsWindowRanking(db);
    db.close();
  });

  it('are counted again when a file opens whose counts are stale', () => {
    dir = mkdtempSync(join(tmpdir(), 'talvessa-leaderboard-'));
    const path = join(dir, 'backend.sqlite');
    const first = openDatabase(path);
    addStudents(first, 1500);
    // As a file written before the counts were kept: students changed with no trigger to see it.
    first.exec(
      'DROP TRIGGER students_recounted; UPDATE students SET score = score + 3 WHERE id % 2 = 0; DELETE FROM score_bands',
    );
    first.close();
    const reopened = openDatabase(path);
    expectSameAsWindowRanking(reopened);
    reopened.close();
  });

  it('read the top rows along the index, not by sorting the table', () => {
    const db = openDatabase(':memory:');
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT name FROM students ORDER BY score DESC, id ASC LIMIT 10')
      .all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toMatch(/students_by_score/);
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself.
    expect(plan.map((row) => row.detail).join(' ')).not.toMatch(/TEMP B-TREE/);
    db.close();
  });
});
