// Test support: a stand-in for the audio element at the adapter boundary, for unit and component tests.
import { createStreamPlayer } from '../platform/audio';

/** Just enough of HTMLAudioElement: the test fires the media events a browser would. */
export class FakeAudio extends EventTarget {
  paused = true;
  preload = '';
  error: { code: number } | null = null;
  sources: string[] = [];
  plays = 0;
  currentTime = 0;
  private current = '';

  get src(): string {
    return this.current;
  }
  set src(value: string) {
    this.current = value;
    this.paused = true; // a new load pauses, as in a browser
    this.currentTime = 0;
    this.sources.push(value);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.current = '';
  }
  load(): void {
    this.paused = true;
  }
  pause(): void {
    this.paused = true;
  }
  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return Promise.resolve();
  }
  /** Sound comes out: the position moves on by `seconds`. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    this.fire('timeupdate');
  }
  fire(...types: string[]): void {
    for (const type of types) this.dispatchEvent(new Event(type));
  }
}

export function fakePlayer() {
  const element = new FakeAudio();
  const player = createStreamPlayer(() => element as unknown as HTMLAudioElement);
  return { element, player };
}
