/*
 * Maps each sound name to a bundled file and plays it on a new audio element, logging a failure
 * instead of passing it on.
 */
import correctUrl from '../../assets/sound/correct.mp3?url';
import wrongUrl from '../../assets/sound/wrong.mp3?url';
import { log } from '../log';

export type Sound = 'correct' | 'wrong';

/** Short sounds: each play gets a player of its own, started and never waited for. */
export interface SoundPlayer {
  play(sound: Sound): void;
}

const sources: Record<Sound, string> = { correct: correctUrl, wrong: wrongUrl };

export function createSoundPlayer(
  makeElement: (src: string) => HTMLAudioElement = (src) => new Audio(src),
): SoundPlayer {
  return {
    play(sound) {
      // Two failures are covered: a throw while making or starting the element, and a later
      // rejection of its promise.
      try {
        makeElement(sources[sound])
          .play()
          .catch((e: unknown) => log(`the ${sound} sound did not play:`, e));
      } catch (e) {
        log(`the ${sound} sound did not play:`, e);
      }
    },
  };
}

export const sounds: SoundPlayer = createSoundPlayer();
