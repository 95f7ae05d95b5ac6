import { AttachedQuiz } from './AttachedQuiz';

/** The quiz attached to a level. */
export class LevelQuiz extends AttachedQuiz {
  // Keeps the three kinds apart for the type checker, though their fields are the same.
  declare private readonly kindLevel: never;

  static fromJson(json: unknown): LevelQuiz {
    return new LevelQuiz().readFrom(json, 'LevelQuiz');
  }
}
