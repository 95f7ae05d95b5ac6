/*
 * Converts a quiz score between its JSON form and a typed object, writing null for undefined
 * fields so that the set of output keys is fixed.
 */
import { asObject, readInt, readText } from './json';

/** A student's score in one level, book or course quiz, as the backend keeps it. */
export class QuizScore {
  id?: number;
  student?: number;
  /**
   * The three quiz references are read independently of each other and of quizType; nothing in
   * this class ties the type to the reference that is filled.
   */
  quizLevel?: number;
  quizBook?: number;
  quizCourse?: number;
  quizType?: string;
  score?: number;

  static fromJson(json: unknown): QuizScore {
    const o = asObject(json, 'QuizScore');
    const r = new QuizScore();
    r.id = readInt(o, 'id');
    r.student = readInt(o, 'student');
    r.quizLevel = readInt(o, 'quiz_level');
    r.quizBook = readInt(o, 'quiz_book');
    r.quizCourse = readInt(o, 'quiz_course');
    r.quizType = readText(o, 'quiz_type');
    r.score = readInt(o, 'score');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      student: this.student ?? null,
      quiz_level: this.quizLevel ?? null,
      quiz_book: this.quizBook ?? null,
      quiz_course: this.quizCourse ?? null,
      quiz_type: this.quizType ?? null,
      score: this.score ?? null,
    };
  }
}
