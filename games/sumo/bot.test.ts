import { describe, expect, test } from 'vitest';
import { nextRandom } from '../core/random.ts';
import type { Difficulty } from '../core/state.ts';
import { bestDirection, bot, dashReach, SumoBotProfiles } from './bot.ts';
import { create } from './sim.ts';
import type { SumoState, Wrestler } from './sim.ts';

/** A seed whose next draw lies below every profile's `act` (0.35 and up), or above them all. */
function seedDrawing(wanted: 'act' | 'idle'): number {
  for (let seed = 0; ; seed++) {
    const r = nextRandom({ seed });
    if (wanted === 'act' ? r < 0.3 : r > 0.8) return seed;
  }
}
const acting = seedDrawing('act');
const idle = seedDrawing('idle');

/** Bot 0 and its opponents as given; opponents not named lie outside the ring. */
function scene(me: Partial<Wrestler>, others: Partial<Wrestler>[], seed = acting): SumoState {
  const state = create(4, 1);
  state.seed = seed;
  const all = [me, ...others];
  state.w.forEach((w, i) => Object.assign(w, i < all.length ? all[i] : { st: 2, x: 9, z: 9 }));
  return state;
}

const difficulties: Difficulty[] = ['easy', 'medium', 'hard'];

describe('bestDirection', () => {
  test.each([
    [1, 0, 1],
    [0, -1, 0],
    [-3, 0.1, 3],
    // A tie between up and right goes to the lower code; a zero vector gives 0.
    [1, -1, 0],
    [0, 0, 0],
  ])('(%d, %d) points along code %i', (vx, vz, d) => {
    expect(bestDirection(vx, vz, () => true)!.d).toBe(d);
  });

  test('keeps to the allowed codes, and gives none when none is', () => {
    expect(bestDirection(1, 0, (d) => d !== 1)).toEqual({ d: 0, cos: 0 });
    expect(bestDirection(1, 0, () => false)).toBeNull();
  });

  test('is never more than 45° off a non-zero vector', () => {
    for (let a = -Math.PI; a < Math.PI; a += 0.01) {
      expect(bestDirection(Math.cos(a) * 3, Math.sin(a) * 3, () => true)!.cos).toBeGreaterThanOrEqual(0.7071);
    }
  });

  test('the dash reach is 8.5 ÷ 2.2', () => {
    expect(dashReach).toBe(3.8636363636363633);
  });
});

describe('when it may act', () => {
  test.each<[string, Partial<Wrestler>]>([
    ['falling', { st: 1 }],
    ['lying', { st: 2 }],
    ['dropping', { st: 3 }],
    ['cooling down', { cd: 0.05 }],
    ['stunned above 0.5 s', { hit: 0.6 }],
  ])('%s: no dash and no draw', (_, me) => {
    for (const d of difficulties) {
      const state = scene({ x: 0, z: 0, ...me }, [{ x: 1, z: 0 }]);
      expect(bot(state, 0, d)).toEqual({});
      expect(state.seed).toBe(acting);
    }
  });

  test.each(difficulties)('%s: exactly one draw whenever a dash is possible, acting or not', (d) => {
    for (const seed of [acting, idle]) {
      const state = scene({ x: 0, z: 0, hit: 0.5 }, [{ x: 3, z: 0 }], seed);
      const input = bot(state, 0, d);
      const copy = { seed };
      nextRandom(copy);
      expect(state.seed).toBe(copy.seed);
      expect(input).toEqual(seed === idle ? {} : { dirs: [1] });
    }
  });

  test.each(difficulties)('%s: nothing to do when every opponent is down or protected', (d) => {
    const state = scene({ x: 0, z: 0 }, [{ x: 1, z: 0, inv: 0.2 }, { st: 3, x: 0, z: 1 }, { st: 1, x: -1, z: 0 }]);
    expect(bot(state, 0, d)).toEqual({});
  });
});

describe('edge guard', () => {
  test.each([
    ['easy', 0, 5.9, 0],
    ['medium', 5.5, 0, 3],
    ['hard', -5.1, 0, 1],
    ['hard', 0, -5.1, 2],
  ] as const)('%s beyond R − margin at (%d, %d) dashes towards the centre with %i', (d, x, z, code) => {
    expect(Math.hypot(x, z)).toBeGreaterThan(7 - SumoBotProfiles[d].margin);
    // An opponent right next to it, on the centre's side, does not distract it.
    const state = scene({ x, z }, [{ x: x * 0.7, z: z * 0.7 }]);
    expect(bot(state, 0, d)).toEqual({ dirs: [code] });
  });

  test('a bot sliding towards the edge turns back before it gets there', () => {
    // At 3 from the centre, but sliding at 8 it comes to rest at 6.64, past R − 0.4.
    const state = scene({ x: 3, z: 0, vx: 8 }, [{ x: -2, z: 0 }]);
    expect(bot(state, 0, 'easy')).toEqual({ dirs: [3] });
  });

  test('reads the stored radius', () => {
    // Attacks the opponent below it on the full ring; at radius 5.8 it is too near the edge.
    const state = scene({ x: 4.3, z: 0 }, [{ x: 4.3, z: 4 }]);
    expect(bot(state, 0, 'medium')).toEqual({ dirs: [2] });
    state.seed = acting;
    state.R = 5.8;
    expect(bot(state, 0, 'medium')).toEqual({ dirs: [3] });
  });
});

describe('attack and approach', () => {
  test('a medium bot 4 units from the opponent dashes straight at it, even while sliding', () => {
    const state = scene({ x: -2, z: 0, vx: 0, vz: 2.5 }, [{ x: 2, z: 0 }]);
    expect(bot(state, 0, 'medium')).toEqual({ dirs: [1] });
  });

  test.each([
    ['sliding faster than 2: it waits', 2.1, {}],
    ['slow enough: it dashes', 2, { dirs: [1] }],
  ])('a medium bot 6 units away, %s', (_, vz, input) => {
    const state = scene({ x: -3, z: -1, vx: 0, vz }, [{ x: 3, z: -1 }]);
    expect(bot(state, 0, 'medium')).toEqual(input);
  });

  test('never dashes along a move that ends near the edge', () => {
    // Right points most nearly at the far opponent, but that dash would end 6.76 from the centre.
    const state = scene({ x: 2.6, z: -2 }, [{ x: 6.6, z: 1.5 }]);
    expect(bot(state, 0, 'medium')).toEqual({ dirs: [2] });
  });

  test('with no safe direction it does nothing', () => {
    // On a made-up ring of radius 4.4 every dash from the centre ends 3.86 away, past 4.4 − 0.6.
    const state = scene({ x: 0, z: 0 }, [{ x: 6.2, z: 0 }]);
    state.R = 4.4;
    expect(bot(state, 0, 'medium')).toEqual({});
  });

  test.each([
    ['medium picks the nearest opponent', 'medium', [{ x: 5, z: 0 }, { x: -2.5, z: 0 }], 3],
    ['hard picks the one near the edge', 'hard', [{ x: 5, z: 0 }, { x: -2.5, z: 0 }], 1],
    ['of two as near, the first is kept', 'medium', [{ x: 1.5, z: 0 }, { x: -2.5, z: 0 }], 1],
  ] as const)('%s', (_, d, others, code) => {
    const state = scene({ x: -0.5, z: 0 }, [...others]);
    expect(bot(state, 0, d)).toEqual({ dirs: [code] });
  });

  test.each([
    // A dash down at the opponent would push it slightly inwards.
    ['hard, 2.38 away: heads left, for the point 2.2 inside the opponent', 'hard', -2.6, 3],
    ['hard, 2.09 away: attacks anyway', 'hard', -2.3, 2],
    ['medium, 2.38 away: attacks', 'medium', -2.6, 2],
  ] as const)('%s', (_, d, z, code) => {
    const state = scene({ x: 3.6, z }, [{ x: 3, z: -0.3 }]);
    expect(bot(state, 0, d)).toEqual({ dirs: [code] });
  });

  test('a hard bot attacks an opponent when the dash pushes it outwards', () => {
    const state = scene({ x: 1, z: 0 }, [{ x: 4, z: 0 }]);
    expect(bot(state, 0, 'hard')).toEqual({ dirs: [1] });
  });
});
