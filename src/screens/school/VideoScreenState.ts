import { action, makeObservable, observable, runInAction } from 'mobx';
import type { LevelandBookController } from '../../controllers/LevelandBookController';
import type { Course } from '../../models/Course';
import { log } from '../../platform/log';
import { preferences as platformPreferences, type Preferences } from '../../platform/storage/preferences';
import {
  video as platformVideo,
  videoIdOf,
  type VideoAdapter,
  type VideoPlayer,
  type VideoReport,
} from '../../platform/video/video';
import { showMessageDialog } from '../../elements/MessageDialog';
import { pushRoute } from '../../platform/navigation/routes';

export const LAST_POSITION_KEY = 'last_position_';

/** A jump of more than this past the last accepted position is undone (microseconds). */
const SKIP_SLACK = 3_000_000;

export interface VideoScreenDeps {
  preferences?: Preferences;
  video?: VideoAdapter;
}

/**
 * The stored position's writes, started without waiting for each other. They land in the order
 * they were started, and a value overtaken while an earlier write is still on its way is never
 * written at all: the last one started is the one that stays.
 */
class PositionWriter {
  private writing = false;
  private next:
    { value: number; waiters: { resolve: () => void; reject: (e: unknown) => void }[] } | undefined;

  constructor(private readonly write: (value: number) => Promise<void>) {}

  save(value: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.next) this.next.value = value;
      else this.next = { value, waiters: [] };
      this.next.waiters.push({ resolve, reject });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    while (this.next) {
      const { value, waiters } = this.next;
      this.next = undefined;
      try {
        await this.write(value);
        for (const w of waiters) w.resolve();
      } catch (error) {
        for (const w of waiters) w.reject(error);
      }
    }
    this.writing = false;
  }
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

  private readonly preferences: Preferences;
  private readonly video: VideoAdapter;
  private readonly writer: PositionWriter;
  /** The stored position the player was opened at (milliseconds). */
  private startedAt = 0;
  private durationKnown = false;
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
    this.preferences = deps.preferences ?? platformPreferences;
    this.video = deps.video ?? platformVideo;
    this.writer = new PositionWriter((ms) => this.preferences.setInt(this.key, ms));
    makeObservable<VideoScreenState>(this, {
      watchedWhole: observable,
      watchedFraction: observable,
      playerFailed: observable,
      _listener: action,
    });
  }

  private get key(): string {
    return LAST_POSITION_KEY + String(this.course.id);
  }

  /** The stored resume position in milliseconds; 0 when there is none. */
  async getLastPosition(): Promise<number> {
    if (this.course.id === undefined) return 0;
    try {
      const stored = await this.preferences.getInt(this.key);
      return stored !== undefined && stored > 0 ? stored : 0;
    } catch (error) {
      log('the lesson position could not be read:', error);
      return 0;
    }
  }

  /** Completes once the store has taken the position (or a later one started after it). */
  saveLastPosition(milliseconds: number): Promise<void> {
    if (this.course.id === undefined) return Promise.resolve();
    return this.writer.save(Math.max(0, Math.trunc(milliseconds)));
  }

  /** Creates the player in `host` once the stored position is known, and starts listening. */
  async initPlayer(host: HTMLElement, signal?: AbortSignal): Promise<void> {
    if (this.videoId === undefined) return;
    const position = await this.getLastPosition();
    if (this.closed || signal?.aborted) return;
    this.startedAt = position;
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
    player.seekTo(position * 1000);
  }

  _listener(report: VideoReport): void {
    const player = this._ytbController;
    if (this.closed || !player) return;
    if (report.failed) {
      this.playerFailed = true;
      return;
    }
    if (!this.durationKnown && report.duration > 0) {
      this.durationKnown = true;
      // A position stored at or past the end (a lesson watched out) starts the lesson over.
      if (this.startedAt > 0 && this.startedAt >= Math.trunc(report.duration / 1000)) {
        this.startedAt = 0;
        this.lastPosition = undefined;
        this.maxWatchedSeconds = 0;
        player.seekTo(0);
        return;
      }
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
