export interface Random {
  /** An integer n with 0 <= n < max. */
  nextInt(max: number): number;
}

function checkedMax(max: number): number {
  if (!Number.isSafeInteger(max) || max <= 0)
    throw new RangeError(`nextInt needs a positive integer, got ${max}`);
  return max;
}

/** mulberry32: small and fast; plenty for shuffling and picking, not for secrets. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** With a seed the sequence repeats exactly (tests); without one it is Math.random. */
export function createRandom(seed?: number): Random {
  const next = seed === undefined ? Math.random : mulberry32(seed);
  return {
    nextInt: (max) => Math.floor(next() * checkedMax(max)),
  };
}

export const random: Random = createRandom();
