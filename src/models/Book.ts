/*
 * Converts a book between its snake_case JSON keys and camelCase properties. Decoding fills an
 * empty instance one field at a time, so a field can remain undefined, and encoding writes null
 * for it. The nested quiz is handed to BookQuiz in both directions.
 */
import { BookQuiz } from './BookQuiz';
import { asObject, readFlag, readInt, readObject, readText } from './json';

/** A book of a level. */
export class Book {
  id?: number;
  name?: string;
  description?: string;
  bookOrder?: number;
  bookPdf?: string;
  image?: string;
  quiz?: BookQuiz;
  numPassBook?: number;
  numCourses?: number;
  isActive?: boolean;
  isLast?: boolean;

  static fromJson(json: unknown): Book {
    const o = asObject(json, 'Book');
    const r = new Book();
    r.id = readInt(o, 'id');
    r.name = readText(o, 'name');
    r.description = readText(o, 'description');
    r.bookOrder = readInt(o, 'book_order');
    r.bookPdf = readText(o, 'book_pdf');
    r.image = readText(o, 'image');
    // BookQuiz.fromJson can be passed without binding because it names its class directly and does
    // not use `this`.
    r.quiz = readObject(o, 'quiz', BookQuiz.fromJson);
    r.numPassBook = readInt(o, 'num_pass_book');
    r.numCourses = readInt(o, 'num_courses');
    r.isActive = readFlag(o, 'is_active');
    r.isLast = readFlag(o, 'is_last');
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      book_order: this.bookOrder ?? null,
      book_pdf: this.bookPdf ?? null,
      image: this.image ?? null,
    };
    // An undefined quiz leaves the key out instead of writing null. Keys keep insertion order, so
    // adding it here puts it between image and num_pass_book.
    if (this.quiz !== undefined) json.quiz = this.quiz.toJson();
    json.num_pass_book = this.numPassBook ?? null;
    json.num_courses = this.numCourses ?? null;
    json.is_active = this.isActive ?? null;
    json.is_last = this.isLast ?? null;
    return json;
  }
}
