// The radio's audio element is made by the player with `new Audio()`, not put in the page, so the
// radio journeys keep their own note of every element created and of its `playing` events.
import { type Page } from '@playwright/test';

export interface AudioState {
  /** How many elements the page has made. */
  count: number;
  /** The rest is of the element made last. */
  src: string;
  paused: boolean;
  currentTime: number;
  /** The source the element last reported `playing` for. */
  lastPlaying: string;
  /** The media error code of the last load, 0 when none. */
  error: number;
  /** How often any element has reported `playing`. */
  playings: number;
}

interface Watched {
  __audio: HTMLAudioElement[];
  __playing: string[];
  __playings: number;
}

/** Before the page loads: from then on every element made is noted. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    const Original = window.Audio;
    w.__audio = [];
    w.__playing = [];
    w.__playings = 0;
    function Tracked(src?: string): HTMLAudioElement {
      const element = new Original(src);
      const index = w.__audio.push(element) - 1;
      w.__playing[index] = '';
      element.addEventListener('playing', () => {
        w.__playing[index] = element.src;
        w.__playings += 1;
      });
      return element;
    }
    Tracked.prototype = Original.prototype;
    window.Audio = Tracked as unknown as typeof Audio;
  });
}

export function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const w = window as unknown as Watched;
    const last = w.__audio.length - 1;
    const a = w.__audio[last];
    return {
      count: w.__audio.length,
      src: a?.src ?? '',
      paused: a?.paused ?? true,
      currentTime: a?.currentTime ?? 0,
      lastPlaying: w.__playing[last] ?? '',
      error: a?.error?.code ?? 0,
      playings: w.__playings,
    };
  });
}
