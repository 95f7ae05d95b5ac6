/*
 * Converts one answer option between untyped JSON and a typed object; both keys appear in the
 * output, with null standing for a field that is undefined.
 */
import { asObject, readFlag, readText } from './json';

/** One option of a question. */
export class Answer {
  answerText?: string;
  isRight?: boolean;

  static fromJson(json: unknown): Answer {
    const o = asObject(json, 'Answer');
    const r = new Answer();
    r.answerText = readText(o, 'answer_text');
    r.isRight = readFlag(o, 'is_right');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { answer_text: this.answerText ?? null, is_right: this.isRight ?? null };
  }
}
