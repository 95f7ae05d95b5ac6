/*
 * Keeps the catalogue rows on show and the level, book and course selected on the way down. Each
 * fetch method awaits the service, then refills one observable array in place, so callers get the
 * live array and not a copy. Levels are reused once a non-empty reply has arrived; books and
 * courses depend on a parent id and are fetched at each call. A rejected fetch reaches the caller
 * and leaves the old rows standing.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import { QuizService } from '../services/QuizService';
import { Level } from '../models/Level';
import { Book } from '../models/Book';
import { Course } from '../models/Course';
import { LevelQuiz } from '../models/LevelQuiz';
import { BookQuiz } from '../models/BookQuiz';
import { CourseQuiz } from '../models/CourseQuiz';

export type QuizKind = '' | 'levelQuiz' | 'bookQuiz' | 'courseQuiz' | 'simpleQuiz' | 'mosabaka';

/** The long-lived school state: catalogue rows shown, the selection on the way down, the quiz kind. */
export class LevelandBookController extends Controller {
  /** Registered by the splash screen; kept for the whole process. */
  static override readonly lifetime = 'process';
  readonly quizService: QuizService;
  /**
   * Shallow: adding or replacing rows is tracked, a change to a field inside a Level is not.
   */
  readonly levels = observable.array<Level>([], { deep: false });
  readonly books = observable.array<Book>([], { deep: false });
  readonly courses = observable.array<Course>([], { deep: false });
  currentLevel = new Level();
  currentLevelQuiz = new LevelQuiz();
  currentBook = new Book();
  currentBookQuiz = new BookQuiz();
  currentCourse = new Course();
  currentCourseQuiz = new CourseQuiz();
  quizKind: QuizKind | string = '';
  levelQuizUnlocked = false;
  bookQuizUnlocked = false;

  constructor(quizService: QuizService = new QuizService()) {
    super();
    this.quizService = quizService;
    makeObservable(this, {
      currentLevel: observableRef,
      currentLevelQuiz: observableRef,
      currentBook: observableRef,
      currentBookQuiz: observableRef,
      currentCourse: observableRef,
      currentCourseQuiz: observableRef,
      quizKind: observable,
      levelQuizUnlocked: observable,
      bookQuizUnlocked: observable,
    });
  }

  /**
   * An empty reply is not remembered: with no rows held, the next call asks the service again.
   */
  async getLevels(): Promise<Level[]> {
    if (this.levels.length > 0) return this.levels;
    const received = await this.quizService.fetchlevels();
    // After the await the code runs outside any action, so the change needs one of its own.
    runInAction(() => this.levels.replace(received));
    return this.levels;
  }

  async getBooks(levelId: number): Promise<Book[]> {
    const received = await this.quizService.fetchBooks(levelId);
    runInAction(() => this.books.replace(received));
    return this.books;
  }

  async getCourses(bookId: number): Promise<Course[]> {
    const received = await this.quizService.fetchCourses(bookId);
    runInAction(() => this.courses.replace(received));
    return this.courses;
  }
}
