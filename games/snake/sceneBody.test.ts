/*
 * Checks the plain-number layout of a snake's balls and the scene's crash, hedge and pop-in
 * helpers, with no renderer involved. The layout tests build a straight body, fill a fresh layout
 * from it and read back its first count entries. Expected positions rest on a field 18 wide and 24
 * high, whose centre is the world origin.
 */
import { describe, expect, test } from 'vitest';
import type { SnakeBody } from './sim.ts';
import { ballSpacing, layBalls, makeBallLayout, noteCrash, popIn, wallCloseness } from './sceneBody.ts';
import type { WallShake } from './sceneBody.ts';

/** A straight snake heading right with its head at (hx, hy) and points enough for its length. */
function straight(len: number, hx = 17, hy = 12): SnakeBody {
  const pts: number[] = [];
  // Points are flat x, y pairs from the head backwards, a quarter cell apart; the four extra ones
  // carry the line a cell past the tail, so lookups up to len stay on it.
  for (let k = 0; k <= Math.ceil(len * 4) + 4; k++) pts.push(hx - 0.25 * k, hy);
  return { pts, len, dir: 1, aim: 0, moved: false, alive: true, respawnIn: 0, apples: 0, ateAt: -1 };
}

describe('balls along a body', () => {
  test('a snake of len 3: balls from 0.225 every 0.25 up to 2.975', () => {
    const out = makeBallLayout();
    layBalls(out, straight(3), 0, [], 0);
    expect(out.count).toBe(12);
    // Undoes the shift by half the field width (9), then measures back from the head at x = 17.
    const along = Array.from({ length: out.count }, (_, i) => 17 - (out.centers[3 * i]! + 9));
    along.forEach((a, i) => expect(a).toBeCloseTo(0.225 + 0.25 * i, 5));
    expect(along.at(-1)).toBeCloseTo(2.975, 5);
  });

  // Up to len 90 the quarter-cell spacing holds; beyond that it stretches so that 360 balls still
  // reach the tail.
  test.each<[number, number, number]>([
    [3, 0.25, 12],
    [90, 0.25, 360],
    [100, 100 / 360, 360],
    [200, 200 / 360, 360],
  ])('len %d: spacing %f, %d balls', (len, spacing, count) => {
    expect(ballSpacing(len)).toBeCloseTo(spacing, 10);
    const out = makeBallLayout();
    layBalls(out, straight(len, 17, 12), 0, [], 0);
    expect(out.count).toBe(count);
  });

  test('the tail tapers over its last 1.4 cells; bands of 0.62 alternate base and stripe; the body sinks a little with length', () => {
    const out = makeBallLayout();
    layBalls(out, straight(6), 0, [], 0);
    // The arrays are sized for the maximum, so entries past count must be left out.
    const r = Array.from(out.radii.subarray(0, out.count));
    expect(r[0]).toBeCloseTo(0.33);
    const last = r.at(-1)!;
    // The last ball lies 0.025 before the tail's end.
    expect(last).toBeCloseTo(0.33 * (0.35 + 0.65 * Math.pow(0.025 / 1.4, 0.7)), 5);
    // a = 0.225 → band 0 (base); 0.475 → band 1 (stripe); 0.975 → band 1; 1.225 → band 2.
    expect([0, 1, 3, 4].map((i) => out.striped[i])).toEqual([0, 1, 1, 0]);
    expect(out.centers[1]).toBeCloseTo(0.33 - 0.0045 * 0.225, 6);
  });

  test('a swallowed apple bulges the ball it is passing', () => {
    const out = makeBallLayout();
    layBalls(out, straight(6), 0, [1.225], 0);
    expect(out.radii[4]).toBeCloseTo(0.33 * 1.38, 5);
    // Ball 0 is one cell from the bulge, where it adds only about 0.15%.
    expect(out.radii[0]).toBeLessThan(0.33 * 1.01);
  });
});

describe('wall shakes', () => {
  test('a crash at (0.3, 10) shakes the wall at world (−8.7, −2)', () => {
    const walls: WallShake[] = [];
    noteCrash(walls, 0.3, 10, 5);
    expect(walls).toHaveLength(1);
    expect(walls[0]!.x).toBeCloseTo(-8.7);
    expect(walls[0]!.z).toBeCloseTo(-2);
    expect(walls[0]!.t).toBe(5);
  });

  test('five wall crashes keep the last four; a crash in the field shakes nothing', () => {
    const walls: WallShake[] = [];
    noteCrash(walls, 9, 12, 0);
    expect(walls).toHaveLength(0);
    // The index serves as the time, so the crash at time 0 is the one dropped.
    for (const [i, [x, y]] of [[0.5, 5], [17.5, 5], [9, 0.2], [9, 23.5], [0.1, 0.1]].entries()) noteCrash(walls, x!, y!, i);
    expect(walls.map((w) => w.t)).toEqual([1, 2, 3, 4]);
  });

  test.each<[number, number, number]>([
    [9, 12, 0],
    [1.5, 12, 0],
    [0.9, 12, 0.5],
    [0.3, 12, 1],
    [9, 23.9, 1],
  ])('a head at (%f, %f) brushes the hedge at %f', (x, y, q) => {
    // At 0.9 cells from the wall, (1.5 − 0.9) / 1.2 gives 0.5.
    expect(wallCloseness(x, y)).toBeCloseTo(q);
  });
});

test('a respawned head pops in from nothing, overshooting slightly, within 320 ms', () => {
  expect(popIn(1000, undefined)).toBe(1);
  expect(popIn(1000, 1000)).toBeCloseTo(0, 10);
  // Samples every 10 ms, both ends included.
  const peak = Math.max(...Array.from({ length: 33 }, (_, i) => popIn(1000 + 10 * i, 1000)));
  expect(peak).toBeGreaterThan(1.05);
  expect(peak).toBeLessThan(1.15);
  expect(popIn(1320, 1000)).toBe(1);
  expect(popIn(5000, 1000)).toBe(1);
});
