import { action, makeObservable, observable, onBecomeObserved, onBecomeUnobserved, runInAction } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import { clock as defaultClock, type Clock } from '../platform/clock';
import { random as defaultRandom, type Random } from '../platform/random';
import { log } from '../platform/log';
import { sounds as defaultSounds, type SoundPlayer } from '../platform/audio/sounds';
import { QuizService } from '../services/QuizService';
import { AppException } from '../services/exceptions';
import type { Answer } from '../models/Answer';
import type { Question } from '../models/Question';
import { Countdown } from './Countdown';

export const QUESTION_MS = 45_000;
export const PAUSE_AFTER_ANSWER_MS = 2_000;

export type { Sound } from '../platform/audio/sounds';

export interface QuestionControllerOptions {
  quizService?: QuizService;
  clock?: Clock;
  random?: Random;
  sounds?: SoundPlayer;
  /** Opens the results above the quiz screen once the last question is judged. */
  openResults: (quizId: number) => void;
}

/** Which question page is shown; the pages animate to `page` and report back. */
export class Pager {
  page = 0;
  constructor() {
    makeObservable(this, { page: observable });
  }
}

/**
 * One timed run of a quiz: 45 seconds a question, a judgement per tap or time-out, a sound, the
 * count of right answers, and after the last question the results. One per quiz screen.
 */
export class QuestionController extends Controller {
  /** Lives with its quiz screen: a retry of the screen makes a new session. */
  static override readonly lifetime = 'route';

  readonly questions = observable.array<Question>([], { deep: false });
  readonly chosenAnswers: number[] = [];
  quizId = 0;
  countdown: Countdown | undefined;
  pager: Pager | undefined;
  answered = false;
  rightAnswerIndex = 0;
  selectedAnswerIndex = 0;
  questionNumber = 1;
  correctCount = 0;

  private readonly quizService: QuizService;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly sounds: SoundPlayer;
  private readonly openResults: (quizId: number) => void;
  private pending: unknown;
  /** The first countdown ran out before there was a question to judge. */
  private expiredBeforeQuestions = false;
  /** Something re-renders on the refresh signal, so the countdown ticks on every frame. */
  private refreshFollowed = false;
  private readonly unfollow: (() => void)[];

  constructor(options: QuestionControllerOptions) {
    super();
    this.quizService = options.quizService ?? new QuizService();
    this.clock = options.clock ?? defaultClock;
    this.random = options.random ?? defaultRandom;
    this.sounds = options.sounds ?? defaultSounds;
    this.openResults = options.openResults;
    makeObservable(this, {
      quizId: observable,
      // Observable so that the options follow the judgement alone, not the per-frame signal.
      answered: observable,
      rightAnswerIndex: observable,
      selectedAnswerIndex: observable,
      questionNumber: observable,
      correctCount: observable,
      checkAnswer: action,
      nextQuestion: action,
      updateQuestionNumber: action,
      restState: action,
    });
    // Ticks nobody follows cost a frame each for nothing: the frames run only while read.
    const follow = (on: boolean) => () => {
      this.refreshFollowed = on;
      this.countdown?.followFrames(on);
    };
    this.unfollow = [
      onBecomeObserved(this, 'revision', follow(true)),
      onBecomeUnobserved(this, 'revision', follow(false)),
    ];
  }

  /** Elapsed share of the current question's 45 seconds. */
  get countdownProgress(): number {
    return this.countdown?.progress ?? 0;
  }

  override onInit(): void {
    super.onInit();
    this.countdown = new Countdown(
      this.clock,
      QUESTION_MS,
      () => this.update(),
      () => this.noResponse(),
    );
    this.countdown.followFrames(this.refreshFollowed);
    this.countdown.start();
    this.pager = new Pager();
  }

  override onClose(): void {
    this.cancelPending();
    this.countdown?.dispose();
    this.countdown = undefined;
    this.pager = undefined;
    this.unfollow.forEach((stop) => stop());
    super.onClose();
  }

  /** The quiz's questions in a uniformly random order. A quiz without questions fails. */
  async getQuestions(questionsKey: string, quizId: number): Promise<Question[]> {
    runInAction(() => {
      this.quizId = quizId;
      this.questions.clear();
    });
    const received = await this.quizService.fetchQuestions(questionsKey, quizId);
    if (received.length === 0) throw new AppException('This quiz has no questions');
    const shuffled = [...received];
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = this.random.nextInt(i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    runInAction(() => this.questions.replace(shuffled));
    if (this.expiredBeforeQuestions) {
      // Time ran out while nothing could be shown: the first question gets its whole 45 seconds.
      this.expiredBeforeQuestions = false;
      this.countdown?.reset();
      this.countdown?.start();
    }
    return this.questions;
  }

  /** Judges the current question; `index` is -1 when the time ran out. */
  checkAnswer(index: number, answers: readonly Answer[]): void {
    this.answered = true;
    this.selectedAnswerIndex = index;
    this.chosenAnswers.push(index);
    answers.forEach((answer, i) => {
      if (answer.isRight === true) this.rightAnswerIndex = i;
    });
    const right = index === this.rightAnswerIndex;
    try {
      this.sounds.play(right ? 'correct' : 'wrong');
    } catch (e) {
      log('sound failed:', e);
    }
    if (right) this.correctCount += 1;
    this.countdown?.stop();
    this.update();
    this.cancelPending();
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      this.nextQuestion();
    }, PAUSE_AFTER_ANSWER_MS);
  }

  nextQuestion(): void {
    if (this.questionNumber === this.questions.length) {
      this.openResults(this.quizId);
      return;
    }
    this.answered = false;
    if (this.pager) this.pager.page += 1;
    this.countdown?.reset();
    this.countdown?.start();
  }

  /** Time is up for the question shown. */
  noResponse(): void {
    const question = this.questions[this.questionNumber - 1];
    if (!question) {
      this.expiredBeforeQuestions = true;
      return;
    }
    this.checkAnswer(-1, question.answers ?? []);
  }

  updateQuestionNumber(pageIndex: number): void {
    this.questionNumber = pageIndex + 1;
  }

  /** Leaving a quiz: back to the start, stopped; a pending step is cancelled. */
  restState(): void {
    this.cancelPending();
    this.countdown?.reset();
    this.chosenAnswers.length = 0;
    this.rightAnswerIndex = 0;
    this.selectedAnswerIndex = 0;
    this.answered = false;
    this.correctCount = 0;
    this.questionNumber = 1;
    this.expiredBeforeQuestions = false;
    this.update();
  }

  private cancelPending(): void {
    if (this.pending !== undefined) this.clock.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
