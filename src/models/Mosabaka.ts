/*
 * Converts a competition between its JSON form and a typed object, with null written for each
 * undefined field.
 */
import { asObject, readFlag, readInt, readText } from './json';

/** A competition on a book that is read first. */
export class Mosabaka {
  id?: number;
  title?: string;
  description?: string;
  /**
   * Compared with the student's own mosabaka number when a notification is tapped: a student at 3
   * is led to competition 4, one at 4 is not. Left undefined on the current competition, it makes
   * that routing throw.
   */
  mosabakaOrder?: number;
  bookPdf?: string;
  active?: boolean;
  isReady?: boolean;

  static fromJson(json: unknown): Mosabaka {
    const o = asObject(json, 'Mosabaka');
    const r = new Mosabaka();
    r.id = readInt(o, 'id');
    r.title = readText(o, 'title');
    r.description = readText(o, 'description');
    r.mosabakaOrder = readInt(o, 'mosabaka_order');
    r.bookPdf = readText(o, 'book_pdf');
    r.active = readFlag(o, 'active');
    r.isReady = readFlag(o, 'is_ready');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      mosabaka_order: this.mosabakaOrder ?? null,
      book_pdf: this.bookPdf ?? null,
      active: this.active ?? null,
      is_ready: this.isReady ?? null,
    };
  }
}
