import { asObject, readFlag, readInt, readText } from './json';

/** The fields and JSON form shared by the quizzes attached to a level, a book or a course. */
export abstract class AttachedQuiz {
  id?: number;
  title?: string;
  locked?: boolean;
  numQuestions?: number;

  protected readFrom(json: unknown, kind: string): this {
    const o = asObject(json, kind);
    this.id = readInt(o, 'id');
    this.title = readText(o, 'title');
    this.locked = readFlag(o, 'locked');
    this.numQuestions = readInt(o, 'num_questions');
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      locked: this.locked ?? null,
      num_questions: this.numQuestions ?? null,
    };
  }
}
