import { AttachedQuiz } from './AttachedQuiz';

/** The quiz attached to a book. */
export class BookQuiz extends AttachedQuiz {
  // Keeps the three kinds apart for the type checker, though their fields are the same.
  declare private readonly kindBook: never;

  static fromJson(json: unknown): BookQuiz {
    return new BookQuiz().readFrom(json, 'BookQuiz');
  }
}
