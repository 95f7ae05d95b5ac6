import { Answer } from './Answer';
import { asObject, readList, readText } from './json';

/** A source of numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

const defaultRandom: RandomSource = () => Math.random();

/** One question of a quiz. */
export class Question {
  questionText?: string;
  photo?: string;
  answers?: Answer[];

  /** Every decoding shuffles the options, so each showing of a question has its own order. */
  static fromJson(json: unknown, random: RandomSource = defaultRandom): Question {
    const o = asObject(json, 'Question');
    const r = new Question();
    r.questionText = readText(o, 'question_text');
    r.photo = readText(o, 'photo');
    const answers = readList(o, 'answer', Answer.fromJson);
    if (answers !== undefined) shuffle(answers, random);
    r.answers = answers;
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      question_text: this.questionText ?? null,
      photo: this.photo ?? null,
    };
    if (this.answers !== undefined) json.answer = this.answers.map((a) => a.toJson());
    return json;
  }
}

/** Fisher–Yates: every permutation equally likely for a uniform source. */
function shuffle<T>(items: T[], random: RandomSource): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [items[i], items[j]] = [items[j], items[i]];
  }
}
