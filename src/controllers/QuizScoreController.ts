import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import { log } from '../platform/log';
import { AppException } from '../services/exceptions';
import type { QuizScoreService } from '../services/QuizScoreService';
import type { Course } from '../models/Course';
import type { Quiz } from '../models/Quiz';
import { localStore as defaultLocalStore, type LocalStore } from '../platform/storage/localStore';
import { deviceKeys } from '../platform/storage/deviceKeys';

/** The student's quiz scores that the school screens show, as the backend keeps them. */
export class QuizScoreController extends Controller {
  /** Lives with the home shell that registers it. */
  static override readonly lifetime = 'route';
  readonly quizScoreService: QuizScoreService;
  /** Course quiz id → the student's score in it. */
  readonly courseQuizScores = observable.map<number, number>();
  bookQuizScore = 0;
  levelQuizScore = 0;
  /** Simple quiz id → the score stored on the device, or -1 when none is. */
  readonly simpleQuizScores = observable.map<number, number>();
  private readonly store: LocalStore;

  constructor(quizScoreService: QuizScoreService, store: LocalStore = defaultLocalStore) {
    super();
    this.quizScoreService = quizScoreService;
    this.store = store;
    makeObservable(this, { bookQuizScore: observable, levelQuizScore: observable });
  }

  /** Sends a school quiz score; only once the backend took it is it kept here. */
  async updateQuizScore(quizId: number, type: string, score: number, studentId: number): Promise<void> {
    await this.quizScoreService.updateOrCreateQuizScore(quizId, type, score, studentId);
    runInAction(() => {
      if (type === 'course') this.courseQuizScores.set(quizId, score);
      if (type === 'book') this.bookQuizScore = score;
    });
    this.update();
  }

  /** A simple quiz's score, kept on the device under its id followed by the suffix. */
  async updateScore(quizId: number, score: number, suffix: string): Promise<void> {
    log(String(score));
    log('quizID:' + quizId);
    this.store.set(deviceKeys.simpleScore(quizId, suffix).key, score);
    await this.store.flush();
  }

  async loadAllSimpleQuizzesScores(quizzes: readonly Quiz[]): Promise<void> {
    await this.store.load();
    runInAction(() => {
      for (const quiz of quizzes) {
        if (quiz.id === undefined) continue;
        const { key, fallback } = deviceKeys.simpleScore(quiz.id);
        const stored = this.store.get(key);
        this.simpleQuizScores.set(quiz.id, typeof stored === 'number' ? stored : fallback);
      }
    });
    this.update();
  }

  /** A failure is only written to the log: the previous score stays. */
  async getLevelQuizScore(levelQuizId: number, studentId: number): Promise<void> {
    try {
      const record = await this.quizScoreService.getQuizScore(levelQuizId, 'level', studentId);
      log(JSON.stringify(record.toJson()));
      const score = record.score;
      if (score === undefined) throw new AppException('the level quiz score has no score');
      runInAction(() => {
        this.levelQuizScore = score;
      });
      this.update();
    } catch (e) {
      log('level quiz score not read:', e);
    }
  }

  /**
   * Starts from an empty map and asks for every course's score at once; any failed course
   * request fails the whole (the scores that arrived stay). The book quiz score after it may fail
   * quietly.
   */
  async getCoursesAndBookquizScore(
    courses: readonly Course[],
    bookQuizId: number,
    studentId: number,
  ): Promise<Map<number, number>> {
    runInAction(() => this.courseQuizScores.clear());
    await Promise.all(
      courses.map(async (course) => {
        const quizId = course.quiz?.id;
        if (quizId === undefined) throw new AppException(`course ${course.id} has no quiz`);
        const record = await this.quizScoreService.getQuizScore(quizId, 'course', studentId);
        const score = record.score;
        if (score === undefined) throw new AppException(`no score for course quiz ${quizId}`);
        runInAction(() => this.courseQuizScores.set(quizId, score));
      }),
    );
    try {
      const record = await this.quizScoreService.getQuizScore(bookQuizId, 'book', studentId);
      const score = record.score;
      if (score === undefined) throw new AppException('the book quiz score has no score');
      runInAction(() => {
        this.bookQuizScore = score;
      });
    } catch (e) {
      log('book quiz score not read:', e);
    }
    return this.courseQuizScores;
  }
}
