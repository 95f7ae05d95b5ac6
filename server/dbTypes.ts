// The database handle and the quiz kinds, apart from db.ts so that the seed can name them.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export const QUIZ_KINDS = ['quiz', 'levelQuiz', 'bookQuiz', 'courseQuiz', 'mosabaka'] as const;
export type QuizKind = (typeof QUIZ_KINDS)[number];
