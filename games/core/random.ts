// SeededRandom: the published Mulberry32 generator. Its whole state is the `seed` field of a game
// state, so a state written as JSON carries its randomness with it.

export interface SeededRandom {
  /** Signed 32-bit integer. */
  seed: number;
}

/** One draw in [0, 1); moves the holder's seed on. */
export function nextRandom(state: SeededRandom): number {
  const s = (state.seed + 0x6d2b79f5) | 0;
  state.seed = s;
  let t = Math.imul(s ^ (s >>> 15), s | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
