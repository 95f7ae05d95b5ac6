/*
 * Converts a level between its JSON form and a typed object. Plain fields are copied one by one
 * under snake_case keys, while the nested quiz is decoded and encoded by LevelQuiz. A plain field
 * left undefined is encoded as null.
 */
import { asObject, readInt, readObject, readText } from './json';
import { LevelQuiz } from './LevelQuiz';

/** A level of the school. */
export class Level {
  id?: number;
  name?: string;
  levelOrder?: number;
  image?: string;
  levelPdf?: string;
  numBooks?: number;
  numPassLevel?: number;
  quiz?: LevelQuiz;

  static fromJson(json: unknown): Level {
    const o = asObject(json, 'Level');
    const r = new Level();
    r.id = readInt(o, 'id');
    r.name = readText(o, 'name');
    r.levelOrder = readInt(o, 'level_order');
    r.image = readText(o, 'image');
    r.levelPdf = readText(o, 'level_pdf');
    r.numBooks = readInt(o, 'num_books');
    r.numPassLevel = readInt(o, 'num_pass_level');
    r.quiz = readObject(o, 'quiz', LevelQuiz.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      name: this.name ?? null,
      level_order: this.levelOrder ?? null,
      image: this.image ?? null,
      level_pdf: this.levelPdf ?? null,
      num_books: this.numBooks ?? null,
      num_pass_level: this.numPassLevel ?? null,
    };
    // The quiz key is added only when a quiz was decoded or set, so a reader of this output must
    // accept its absence.
    if (this.quiz !== undefined) json.quiz = this.quiz.toJson();
    return json;
  }
}
