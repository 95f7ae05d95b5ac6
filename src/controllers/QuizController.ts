/*
 * Fetches catalogue lists and keeps them in observable arrays that are refilled in place, so
 * callers share one live array. Topics and hadiths are reused once a non-empty reply has arrived,
 * while quizzes are fetched at each call and replace those of the previous topic. A failed fetch
 * rejects and leaves what was held before.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import { QuizService } from '../services/QuizService';
import type { Topic } from '../models/Topic';
import type { Hadith } from '../models/Hadith';
import type { Mosabaka } from '../models/Mosabaka';
import { Quiz } from '../models/Quiz';

/** The catalogue that the progress store does not hold: topics, hadiths, simple quizzes, competition. */
export class QuizController extends Controller {
  /** Registered by the splash screen; kept for the whole process. */
  static override readonly lifetime = 'process';
  readonly quizService: QuizService;
  readonly topics = observable.array<Topic>([], { deep: false });
  readonly quizzes = observable.array<Quiz>([], { deep: false });
  currentQuiz: Quiz = new Quiz();
  readonly hadiths = observable.array<Hadith>([], { deep: false });
  currentMosabaka: Mosabaka | undefined = undefined; // plain: screens read it when built

  constructor(quizService: QuizService = new QuizService()) {
    super();
    this.quizService = quizService;
    makeObservable(this, { currentQuiz: observableRef });
  }

  async getTopics(): Promise<Topic[]> {
    if (this.topics.length > 0) return this.topics;
    const received = await this.quizService.fetchTopics();
    // Reversing works in place, so a copy is turned round and the service's own array keeps its
    // order.
    runInAction(() => this.topics.replace([...received].reverse())); // newest topic first
    return this.topics;
  }

  async getHadiths(): Promise<Hadith[]> {
    if (this.hadiths.length > 0) return this.hadiths;
    const received = await this.quizService.fetchHadiths();
    runInAction(() => this.hadiths.replace(received));
    return this.hadiths;
  }

  /**
   * A plain assignment with no action: the field is not observable, so a view already built is not
   * redrawn when the reply arrives.
   */
  async getMosabaka(): Promise<void> {
    this.currentMosabaka = await this.quizService.fetchMosabaka();
  }

  async getQuizzes(topicId: number): Promise<Quiz[]> {
    const received = await this.quizService.fetchQuizzes(topicId);
    runInAction(() => this.quizzes.replace(received));
    return this.quizzes;
  }
}
