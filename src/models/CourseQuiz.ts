import { AttachedQuiz } from './AttachedQuiz';

/** The quiz attached to a course. */
export class CourseQuiz extends AttachedQuiz {
  // Keeps the three kinds apart for the type checker, though their fields are the same.
  declare private readonly kindCourse: never;

  static fromJson(json: unknown): CourseQuiz {
    return new CourseQuiz().readFrom(json, 'CourseQuiz');
  }
}
