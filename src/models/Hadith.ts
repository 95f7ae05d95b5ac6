import { asObject, readText } from './json';

/** A hadith for the home screen; it has no id. */
export class Hadith {
  title?: string;
  body?: string;
  rawi?: string;

  static fromJson(json: unknown): Hadith {
    const o = asObject(json, 'Hadith');
    const r = new Hadith();
    r.title = readText(o, 'title');
    r.body = readText(o, 'body');
    r.rawi = readText(o, 'rawi');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { title: this.title ?? null, body: this.body ?? null, rawi: this.rawi ?? null };
  }
}
