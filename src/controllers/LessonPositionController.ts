import { Controller } from '../platform/registry/Controller';
import { log } from '../platform/log';
import { preferences as platformPreferences, type Preferences } from '../platform/storage/preferences';
import { deviceKeys } from '../platform/storage/deviceKeys';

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

/** One course's resume position on the device, in milliseconds; a course without an id has none. */
export class LessonPositionController extends Controller {
  private readonly writer: PositionWriter;

  constructor(
    private readonly courseId: number | undefined,
    private readonly preferences: Preferences = platformPreferences,
  ) {
    super();
    this.writer = new PositionWriter((ms) =>
      courseId === undefined
        ? Promise.resolve()
        : this.preferences.setInt(deviceKeys.lastPosition(courseId).key, ms),
    );
  }

  /** The stored resume position; 0 when there is none or it cannot be read. */
  async getLastPosition(): Promise<number> {
    if (this.courseId === undefined) return 0;
    const { key, fallback } = deviceKeys.lastPosition(this.courseId);
    try {
      const stored = await this.preferences.getInt(key);
      return stored !== undefined && stored > 0 ? stored : fallback;
    } catch (error) {
      log('the lesson position could not be read:', error);
      return fallback;
    }
  }

  /** Completes once the store has taken the position (or a later one started after it). */
  saveLastPosition(milliseconds: number): Promise<void> {
    if (this.courseId === undefined) return Promise.resolve();
    return this.writer.save(Math.max(0, Math.trunc(milliseconds)));
  }
}
