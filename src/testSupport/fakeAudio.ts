// Test support: a stand-in for the audio element at the adapter boundary, for unit and component tests.
import { createStreamPlayer } from '../platform/audio/audio';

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

/** The stream server as the checks of an address see it: a status, no answer, or one held back. */
export class FakeStreamServer {
  answer: number | 'none' | 'held' = 'none';
  /** The addresses checked, in order. */
  readonly checked: string[] = [];
  /** Held checks whose caller gave up on them. */
  aborted = 0;
  private held: ((status: number) => void)[] = [];
  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    this.checked.push(url);
    const answer = this.answer;
    if (init.signal?.aborted || answer === 'none') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer !== 'held') return Promise.resolve(new Response(null, { status: answer }));
    return new Promise((resolve, reject) => {
      this.held.push((status) => resolve(new Response(null, { status })));
      init.signal?.addEventListener('abort', () => {
        this.aborted += 1;
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  /** Answers the held checks, late. */
  release(status: number): void {
    for (const answer of this.held.splice(0)) answer(status);
  }
}

export function fakePlayer() {
  const element = new FakeAudio();
  const server = new FakeStreamServer();
  const player = createStreamPlayer(() => element as unknown as HTMLAudioElement, server.fetch);
  return { element, player, server };
}
