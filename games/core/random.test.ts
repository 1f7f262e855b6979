/*
 * Fixes exact results of the generator, angle wrapping, rounding and rank keys, where a small
 * arithmetic change would alter them.
 */
import { describe, expect, test } from 'vitest';
import { nextRandom } from './random.ts';
import { round2, round3, wrapAngle } from './math.ts';
import { rankKey } from './module.ts';

describe('SeededRandom', () => {
  test('a first draw from seed 0 stores 1831565813 and gives the published Mulberry32 value', () => {
    const s = { seed: 0 };
    const r = nextRandom(s);
    expect(s.seed).toBe(1831565813);
    expect(r).toBe(0.26642920868471265);
  });

  test('the seed stays a signed 32-bit integer and draws stay in [0, 1)', () => {
    // The largest signed value overflows at the first step: 2147483647 + 1831565813 must wrap to
    // -315917836.
    const s = { seed: 2147483647 };
    for (let i = 0; i < 1000; i++) {
      const r = nextRandom(s);
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(1);
      expect(s.seed).toBe(s.seed | 0);
    }
  });
});

describe('wrapAngle', () => {
  test.each([
    [0, 0],
    [Math.PI, Math.PI],
    [-Math.PI, Math.PI],
    [3 * Math.PI, Math.PI],
    [-3 * Math.PI / 2, Math.PI / 2],
    [7, 7 - 2 * Math.PI],
    [-7, -7 + 2 * Math.PI],
  ])('wrapAngle(%f) = %f', (a, want) => {
    expect(wrapAngle(a)).toBeCloseTo(want, 12);
    // The range is open at -π and closed at π, so -π itself has to come out as π; the closeness
    // check alone would not guard these bounds.
    expect(wrapAngle(a)).toBeGreaterThan(-Math.PI);
    expect(wrapAngle(a)).toBeLessThanOrEqual(Math.PI);
  });
});

describe('rounding ties go towards positive infinity', () => {
  // A tie such as -12.5 hundredths goes up to -12, not away from zero. 1.005 is no tie: its double
  // lies just below, so it gives 1.
  test.each([
    [round2, 0.125, 0.13],
    [round2, -0.125, -0.12],
    [round3, 0.0625, 0.063],
    [round3, -0.0625, -0.062],
    [round2, 1.005, 1],
  ])('%o(%f) = %f', (f, v, want) => expect(f(v)).toBe(want));
});

test('rankKey prefers rankId', () => {
  expect(rankKey({ id: 'snake', rankId: 'snake-libre' })).toBe('snake-libre');
  expect(rankKey({ id: 'sumo' })).toBe('sumo');
});
