/*
 * Converts a leaderboard row between its JSON form and a typed object. A row carries no id, so its
 * fields alone cannot tie it to a Student with certainty; undefined fields are encoded as null.
 */
import { asObject, readInt, readText } from './json';

/** One row of the leaderboard. */
export class TopStudent {
  rank?: number;
  name?: string;
  level?: number;
  book?: number;
  course?: number;
  score?: number;

  static fromJson(json: unknown): TopStudent {
    const o = asObject(json, 'TopStudent');
    const r = new TopStudent();
    r.rank = readInt(o, 'rank');
    r.name = readText(o, 'name');
    r.level = readInt(o, 'level');
    r.book = readInt(o, 'book');
    r.course = readInt(o, 'course');
    r.score = readInt(o, 'score');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      rank: this.rank ?? null,
      name: this.name ?? null,
      level: this.level ?? null,
      book: this.book ?? null,
      course: this.course ?? null,
      score: this.score ?? null,
    };
  }
}
