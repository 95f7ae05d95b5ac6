/*
 * Opens the SQLite database, lays down its tables and keeps running counts of students by score
 * beside them. `openDatabase` is the way in: it runs the schema, fills a catalogue that has no
 * topics, then has `recountScores` rebuild the counts. From then on the triggers, whose bodies
 * come from `countStudent`, adjust the counts within the same statement that inserts, deletes or
 * rescores a student. Triggers and rebuild must cut scores and ids by the same two shift
 * constants, or their figures would not add up.
 */
import Database from 'better-sqlite3';
import { seedCatalogue, type SeedOptions } from './seed';
import type { Db } from './dbTypes';

// The rest of the backend takes them from here.
export { QUIZ_KINDS, type Db, type QuizKind } from './dbTypes';

// Blocks of 1024 students' ids and bands of 64 scores for the kept place counts, taken by shifts
// so that SQLite rounds down as Math.floor does, below zero too.
export const RANK_BLOCK_BITS = 10;
/**
 * A score of 130 falls in band 2 (130 >> 6), which holds 128 to 191; a score of -1 falls in band
 * -1, which holds -64 to -1. The shifts are written into the trigger text, and triggers are
 * created only if absent, so changing either constant for an existing file also means dropping its
 * triggers.
 */
export const SCORE_BAND_BITS = 6;

/** Trigger statements that add `delta` to the counts of the student row `row` (NEW or OLD). */
function countStudent(row: 'NEW' | 'OLD', delta: 1 | -1): string {
  // The first student in a band, score or block creates the row, and later ones add to it. No
  // conflict target is named because each count table has just its primary key to collide on. A
  // count that falls to 0 keeps its row, so readers must accept n = 0.
  const add = `ON CONFLICT DO UPDATE SET n = n + ${delta}`;
  // For a new student with id 2050 and score 130, this adds 1 to band 2, to score 130, and to
  // score 130 in block 2 (2050 >> 10). A change from 130 to 190 takes 1 from band 2 and gives it
  // back, while the other two tables move. The update trigger watches the score alone, so block
  // counts rely on ids staying fixed.
  return `  INSERT INTO score_bands (band, n) VALUES (${row}.score >> ${SCORE_BAND_BITS}, ${delta}) ${add};
  INSERT INTO score_counts (score, n) VALUES (${row}.score, ${delta}) ${add};
  INSERT INTO score_blocks (score, block, n) VALUES (${row}.score, ${row}.id >> ${RANK_BLOCK_BITS}, ${delta}) ${add};`;
}

// Media columns hold paths under /media/; the public base is added when answering,
// so one database file serves on any port.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  tag TEXT NOT NULL,
  active INTEGER NOT NULL CHECK (active IN (0, 1))
);
CREATE TABLE IF NOT EXISTS hadiths (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  rawi TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mosabakat (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  mosabaka_order INTEGER NOT NULL UNIQUE,
  book_pdf TEXT,
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  is_ready INTEGER NOT NULL CHECK (is_ready IN (0, 1))
);
CREATE TABLE IF NOT EXISTS level_quizzes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  locked INTEGER NOT NULL CHECK (locked IN (0, 1))
);
CREATE TABLE IF NOT EXISTS book_quizzes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  locked INTEGER NOT NULL CHECK (locked IN (0, 1))
);
CREATE TABLE IF NOT EXISTS course_quizzes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  locked INTEGER NOT NULL CHECK (locked IN (0, 1))
);
CREATE TABLE IF NOT EXISTS levels (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics (id),
  name TEXT NOT NULL,
  level_order INTEGER NOT NULL,
  image TEXT NOT NULL,
  level_pdf TEXT NOT NULL,
  num_pass_level INTEGER NOT NULL DEFAULT 0,
  quiz_id INTEGER REFERENCES level_quizzes (id)
);
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  level_id INTEGER NOT NULL REFERENCES levels (id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  book_order INTEGER NOT NULL,
  book_pdf TEXT NOT NULL,
  image TEXT NOT NULL,
  quiz_id INTEGER REFERENCES book_quizzes (id),
  num_pass_book INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
  is_last INTEGER NOT NULL CHECK (is_last IN (0, 1))
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books (id),
  name TEXT NOT NULL,
  course_order INTEGER NOT NULL,
  video_url TEXT NOT NULL,
  quiz_id INTEGER REFERENCES course_quizzes (id),
  is_last INTEGER NOT NULL CHECK (is_last IN (0, 1)),
  num_pass_course INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY,
  topic_id INTEGER NOT NULL REFERENCES topics (id),
  title TEXT NOT NULL,
  to_save INTEGER NOT NULL CHECK (to_save IN (0, 1))
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  quiz_kind TEXT NOT NULL CHECK (quiz_kind IN ('quiz', 'levelQuiz', 'bookQuiz', 'courseQuiz', 'mosabaka')),
  quiz_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  question_text TEXT NOT NULL,
  photo TEXT
);
CREATE INDEX IF NOT EXISTS questions_by_quiz ON questions (quiz_kind, quiz_id, position);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id),
  position INTEGER NOT NULL,
  answer_text TEXT NOT NULL,
  is_right INTEGER NOT NULL CHECK (is_right IN (0, 1))
);
CREATE INDEX IF NOT EXISTS answers_by_question ON answers (question_id, position);
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  firebase_uid TEXT UNIQUE,
  name TEXT,
  email TEXT,
  level INTEGER NOT NULL DEFAULT 1,
  book INTEGER NOT NULL DEFAULT 1,
  course INTEGER NOT NULL DEFAULT 1,
  mosabaka INTEGER,
  score INTEGER NOT NULL DEFAULT 0,
  city TEXT,
  country TEXT,
  birthday TEXT
);
-- The leaderboard order: more points first, ties broken by the older record, so every student
-- has one place. The top rows are read along this index.
CREATE INDEX IF NOT EXISTS students_by_score ON students (score DESC, id ASC);
DROP VIEW IF EXISTS ranked_students;
-- A student's place is one more than the students before them. Counting those rows one by one
-- costs as much as the place is far down, so the triggers below keep how many students hold each
-- band of ${2 ** SCORE_BAND_BITS} scores, each score, and each score within each block of ${2 ** RANK_BLOCK_BITS} ids:
-- a place then sums a few dozen of these and counts only the rows of the student's own block.
CREATE TABLE IF NOT EXISTS score_bands (band INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS score_counts (score INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS score_blocks (
  score INTEGER NOT NULL,
  block INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (score, block)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS students_counted AFTER INSERT ON students BEGIN
${countStudent('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS students_uncounted AFTER DELETE ON students BEGIN
${countStudent('OLD', -1)}
END;
CREATE TRIGGER IF NOT EXISTS students_recounted AFTER UPDATE OF score ON students
  WHEN OLD.score <> NEW.score BEGIN
${countStudent('OLD', -1)}
${countStudent('NEW', 1)}
END;
-- score: the latest attempt, as the client shows it; best_score: what the student's points count.
CREATE TABLE IF NOT EXISTS quiz_scores (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  quiz_type TEXT NOT NULL CHECK (quiz_type IN ('level', 'book', 'course')),
  quiz_id INTEGER NOT NULL,
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  best_score INTEGER NOT NULL DEFAULT 0 CHECK (best_score >= 0),
  UNIQUE (student_id, quiz_type, quiz_id)
);
-- Who has been counted in an item's num_pass_*: each student once per level, book or course.
CREATE TABLE IF NOT EXISTS item_passes (
  student_id INTEGER NOT NULL REFERENCES students (id),
  area TEXT NOT NULL CHECK (area IN ('level', 'book', 'course')),
  item_id INTEGER NOT NULL,
  PRIMARY KEY (student_id, area, item_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS mosabaka_scores (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id),
  mosabaka_id INTEGER NOT NULL REFERENCES mosabakat (id),
  old_email TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score >= 0),
  UNIQUE (student_id, mosabaka_id)
);
`;

/** Opens (or creates) the database, makes sure the schema exists and seeds an empty catalogue. */
export function openDatabase(path: string, seed: SeedOptions = {}): Db {
  // The caller owns the returned connection and must close it; `buildServer` does so in its
  // `onClose` hook, after the PDF pool.
  const db = new Database(path);
  // SQLite holds this setting per connection, not in the file, so it is set on every open; the
  // REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // With a write-ahead log, readers on other connections can go on while one writes. An in-memory
  // database has no file to log for, so it is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Runs before the seed, so the triggers are in place for any student it inserts. Existing tables
  // are left as they are: a column added to the schema text does not reach an older file.
  db.exec(SCHEMA);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM topics').get() as { n: number };
  // Topics alone decide whether the catalogue is empty, so seed options have no effect on a file
  // that already holds some.
  if (n === 0) seedCatalogue(db, seed);
  recountScores(db);
  return db;
}

/** Counts the scores again from the students: a file written before the triggers existed starts right. */
function recountScores(db: Db): void {
  // `transaction` returns a function, which the trailing call runs at once. If an insert fails,
  // the deletes roll back too, so the counts are never left half rebuilt.
  db.transaction(() => {
    // Emptying the tables first keeps the inserts from hitting existing keys and drops rows whose
    // count had reached 0. Scores 10, 70 and 70 give band 0 one student and band 1 two. With no
    // students, all three tables stay empty.
    db.exec(`DELETE FROM score_bands; DELETE FROM score_counts; DELETE FROM score_blocks;
      INSERT INTO score_bands (band, n) SELECT score >> ${SCORE_BAND_BITS}, COUNT(*) FROM students GROUP BY 1;
      INSERT INTO score_counts (score, n) SELECT score, COUNT(*) FROM students GROUP BY score;
      INSERT INTO score_blocks (score, block, n)
        SELECT score, id >> ${RANK_BLOCK_BITS}, COUNT(*) FROM students GROUP BY 1, 2;`);
  })();
}
