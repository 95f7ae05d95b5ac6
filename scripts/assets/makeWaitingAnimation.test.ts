/*
 * Compares the committed module, character for character, with a fresh conversion of the animation
 * file, and checks that a changed file converts to something else.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANIMATION_FILE, ANIMATION_MODULE, waitingAnimationModule } from './makeWaitingAnimation';

describe('the committed waiting animation', () => {
  it('is what the animation file converts to (run `npm run make:waiting` after changing it)', () => {
    expect(readFileSync(ANIMATION_MODULE, 'utf8')).toBe(
      waitingAnimationModule(readFileSync(ANIMATION_FILE, 'utf8')),
    );
  });

  it('changes with the animation file', () => {
    const file = JSON.parse(readFileSync(ANIMATION_FILE, 'utf8')) as { fr: number };
    // Half the frame rate doubles the loop's length, which shows in the milliseconds of the CSS
    // animations.
    const slower = JSON.stringify({ ...file, fr: file.fr / 2 });
    expect(waitingAnimationModule(slower)).not.toBe(readFileSync(ANIMATION_MODULE, 'utf8'));
  });
});
