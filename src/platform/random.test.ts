/*
 * Checks the range, repeatability and argument check of the generators createRandom returns.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from './random';

describe('random', () => {
  // An undefined seed draws from Math.random.
  it.each([[undefined], [7]])('stays within 0 <= n < max and reaches both ends (seed %s)', (seed) => {
    const random = createRandom(seed);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = random.nextInt(5);
      expect(Number.isInteger(n) && n >= 0 && n < 5).toBe(true);
      seen.add(n);
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(random.nextInt(1)).toBe(0);
  });

  it('repeats the same sequence for the same seed, another for another seed', () => {
    // The generator is created once, by the inner function called on the spot, so the 20 draws
    // advance one state; a new one per draw would repeat its first value.
    const draw = (seed: number) =>
      Array.from(
        { length: 20 },
        (
          (r) => () =>
            r.nextInt(1000)
        )(createRandom(seed)),
      );
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses max %s', (max) => {
    expect(() => createRandom(1).nextInt(max)).toThrow(RangeError);
  });
});
