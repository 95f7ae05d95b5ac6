/*
 * Plays three sounds through a factory that records each source and hands back an element whose
 * second play is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSoundPlayer } from './sounds';

describe('answer sounds', () => {
  it('plays each sound on a player of its own and never raises when playing fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const made: string[] = [];
    const player = createSoundPlayer((src) => {
      made.push(src);
      // The source is pushed first, so a length of 2 means the second element, the one for
      // 'wrong'.
      const refused = made.length === 2;
      return {
        play: () => (refused ? Promise.reject(new Error('no gesture')) : Promise.resolve()),
      } as HTMLAudioElement;
    });
    player.play('correct');
    player.play('wrong');
    player.play('correct');
    expect(made).toHaveLength(3);
    expect(made[0]).toMatch(/correct.*\.mp3/);
    expect(made[1]).toMatch(/wrong.*\.mp3/);
    expect(made[2]).toBe(made[0]);
    // play returns nothing to await, and the refusal reaches the log only after it has returned.
    await vi.waitFor(() => expect(log.mock.calls.flat().join(' ')).toContain('the wrong sound did not play'));
    log.mockRestore();
  });
});
