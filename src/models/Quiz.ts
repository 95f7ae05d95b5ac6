/*
 * Converts a quiz between its JSON form and a typed object. The four keys are always written, with
 * null for an undefined field, while a toSave of false or a count of 0 is kept.
 */
import { asObject, readFlag, readInt, readText } from './json';

/** A simple quiz listed under a topic. */
export class Quiz {
  id?: number;
  title?: string;
  toSave?: boolean;
  numQuestions?: number;

  static fromJson(json: unknown): Quiz {
    const o = asObject(json, 'Quiz');
    const r = new Quiz();
    r.id = readInt(o, 'id');
    r.title = readText(o, 'title');
    r.toSave = readFlag(o, 'to_save');
    r.numQuestions = readInt(o, 'num_questions');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      to_save: this.toSave ?? null,
      num_questions: this.numQuestions ?? null,
    };
  }
}
