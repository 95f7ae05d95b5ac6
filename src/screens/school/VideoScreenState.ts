import { action, makeObservable, observable, runInAction } from 'mobx';
import type { LevelandBookController } from '../../controllers/LevelandBookController';
import { LessonPositionController } from '../../controllers/LessonPositionController';
import type { Course } from '../../models/Course';
import { log } from '../../platform/log';
import type { Preferences } from '../../platform/storage/preferences';
import {
  video as platformVideo,
  videoIdOf,
  type VideoAdapter,
  type VideoPlayer,
  type VideoReport,
} from '../../platform/video/video';
import { showMessageDialog } from '../../elements/MessageDialog';
import { pushRoute } from '../../platform/navigation/routes';

/** A jump of more than this past the last accepted position is undone (microseconds). */
const SKIP_SLACK = 3_000_000;

export interface VideoScreenDeps {
  preferences?: Preferences;
  video?: VideoAdapter;
}

/**
 * What the lesson screen knows while it is shown: the player, how much has been watched, the
 * furthest point reached and the resume position on the device.
 */
export class VideoScreenState {
  _ytbController: VideoPlayer | undefined = undefined;
  readonly videoId: string | undefined;
  watchedWhole = false;
  watchedFraction = 0;
  /** The position accepted at the previous report, in microseconds. */
  lastPosition: number | undefined = undefined;
  maxWatchedSeconds = 0;
  /** The player broke after it was made. */
  playerFailed = false;

  private readonly positions: LessonPositionController;
  private readonly video: VideoAdapter;
  /** Set when the quiz starts: nothing is stored again until the student plays on. */
  private savesHeld = false;
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(
    readonly course: Course,
    readonly store: LevelandBookController,
    deps: VideoScreenDeps = {},
  ) {
    this.videoId = videoIdOf(course.videoUrl);
    this.positions = new LessonPositionController(course.id, deps.preferences);
    this.video = deps.video ?? platformVideo;
    makeObservable<VideoScreenState>(this, {
      watchedWhole: observable,
      watchedFraction: observable,
      playerFailed: observable,
      _listener: action,
    });
  }

  /** The stored resume position in milliseconds; 0 when there is none. */
  getLastPosition(): Promise<number> {
    return this.positions.getLastPosition();
  }

  /** Completes once the store has taken the position (or a later one started after it). */
  saveLastPosition(milliseconds: number): Promise<void> {
    return this.positions.saveLastPosition(milliseconds);
  }

  /** Creates the player in `host` once the stored position is known, and starts listening. */
  async initPlayer(host: HTMLElement, signal?: AbortSignal): Promise<void> {
    if (this.videoId === undefined) return;
    const position = await this.getLastPosition();
    if (this.closed || signal?.aborted) return;
    const player = await this.video.create(host, this.videoId, {
      autoPlay: true,
      captions: false,
      captionLanguage: 'en',
      startSeconds: Math.trunc(position / 1000),
    });
    if (this.closed || signal?.aborted) {
      player.destroy();
      return;
    }
    this._ytbController = player;
    this.stopListening = player.listen((report) => this._listener(report));
    // The seek reports at once, so the first run of the listener starts from the stored position.
    // A lesson left at its end opens there: watched whole, paused, its quiz open.
    player.seekTo(position * 1000);
  }

  _listener(report: VideoReport): void {
    const player = this._ytbController;
    if (this.closed || !player) return;
    if (report.failed) {
      this.playerFailed = true;
      return;
    }
    const d = Math.trunc(report.duration / 1e6);
    const x = Math.trunc(report.position / 1e6);
    this.watchedFraction = d <= 0 ? 0 : x / d;
    this.watchedWhole = this.watchedFraction >= 0.9;
    if (this.watchedFraction === 1) player.pause();
    if (report.playing) this.savesHeld = false;
    if (
      this.lastPosition !== undefined &&
      report.position > this.lastPosition + SKIP_SLACK &&
      this.maxWatchedSeconds < x
    ) {
      player.seekTo(this.maxWatchedSeconds * 1e6);
      return;
    }
    this.lastPosition = report.position;
    if (x >= this.maxWatchedSeconds && !this.savesHeld) {
      this.saveLastPosition(report.position / 1000).catch((e: unknown) =>
        log('the lesson position was not stored:', e),
      );
    }
    this.maxWatchedSeconds = Math.max(this.maxWatchedSeconds, x);
  }

  /** The quiz bar: the course quiz once nine tenths are watched, otherwise why it is locked. */
  pressQuizBar(): void {
    if (!this.watchedWhole) {
      void showMessageDialog({
        title: 'تنبيه',
        message: 'يجب مشاهدة الدرس كاملا لفتح قفل الإمتحان',
        messageDir: 'rtl',
        closeLabel: 'حسنا',
      });
      return;
    }
    const quiz = this.store.currentCourseQuiz;
    if (quiz.id === undefined) return;
    runInAction(() => {
      this.store.quizKind = 'courseQuiz';
    });
    // Held before the pause, whose own report would otherwise store a position after the 0.
    this.savesHeld = true;
    this._ytbController?.pause();
    this.saveLastPosition(0).catch((e: unknown) => log('the lesson position was not reset:', e));
    void pushRoute('welcome', { questionsKey: 'courseQuiz', quizId: quiz.id, quizTitle: quiz.title ?? '' });
  }

  pause(): void {
    this._ytbController?.pause();
  }

  /** The screen is gone: the player goes, and late reports change nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening?.();
    this._ytbController?.destroy();
  }
}
