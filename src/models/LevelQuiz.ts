import { asObject, readFlag, readInt, readText } from './json';

/** The quiz attached to a level. */
export class LevelQuiz {
  id?: number;
  title?: string;
  locked?: boolean;
  numQuestions?: number;

  static fromJson(json: unknown): LevelQuiz {
    const o = asObject(json, 'LevelQuiz');
    const r = new LevelQuiz();
    r.id = readInt(o, 'id');
    r.title = readText(o, 'title');
    r.locked = readFlag(o, 'locked');
    r.numQuestions = readInt(o, 'num_questions');
    return r;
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
