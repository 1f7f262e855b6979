/*
 * Checks how a stored trail of quarter-cell points becomes the line drawn for a snake between two
 * ticks. pointAlongBody is tested first on small paths, because the property test at the end
 * relies on it for the expected start of the line.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { pointAlongBody, snakeBodyLine } from './draw2d.ts';
import { pointsKept } from './sim.ts';
import type { SnakeBody } from './sim.ts';

/** A straight body heading right with its head at (10, 5): point k lies at x = 10 − 0.25 k. */
function straight(len: number, points = pointsKept(len), extra: Partial<SnakeBody> = {}): SnakeBody {
  const pts: number[] = [];
  for (let k = 0; k < points; k++) pts.push(10 - 0.25 * k, 5);
  return { pts, len, dir: 0, aim: 0, moved: true, alive: true, respawnIn: 0, apples: 0, ateAt: -1000, ...extra };
}

/**
 * The test bodies lie flat at y = 5, so x alone describes a line; rounding hides floating-point
 * noise from interpolation.
 */
const xs = (line: [number, number][]) => line.map(([x]) => Math.round(x * 1000) / 1000);

describe('pointAlongBody', () => {
  // One step right, then one step down, so distance 0.375 is the whole first step plus half the
  // second.
  const pts = [0, 0, 0.25, 0, 0.25, 0.25];
  test.each<[number, [number, number]]>([
    [0, [0, 0]],
    [0.125, [0.125, 0]],
    [0.25, [0.25, 0]],
    [0.375, [0.25, 0.125]],
    // From the last stored point on, the last point.
    [0.5, [0.25, 0.25]],
    [7, [0.25, 0.25]],
  ])('at %s', (d, point) => {
    expect(pointAlongBody(pts, d)).toEqual(point);
  });

  test('a single point is the answer at every distance', () => {
    expect(pointAlongBody([3, 4], 0.6)).toEqual([3, 4]);
  });
});

describe('snakeBodyLine', () => {
  test.each<[string, SnakeBody, number, number[]]>([
    ['alpha 1 starts at the stored head', straight(3), 1, [10, 9.75, 9.5, 9.25, 9, 8.75, 8.5, 8.25, 8, 7.75, 7.5, 7.25, 7]],
    ['a snake that did not move starts at the stored head', straight(3, undefined, { moved: false }), 0.2, [
      10, 9.75, 9.5, 9.25, 9, 8.75, 8.5, 8.25, 8, 7.75, 7.5, 7.25, 7,
    ]],
    ['half-way through a tick it starts half a cell back', straight(3), 0.5, [
      9.5, 9.25, 9, 8.75, 8.5, 8.25, 8, 7.75, 7.5, 7.25, 7, 6.75, 6.5,
    ]],
    ['between stored points both ends are interpolated', straight(3), 0.1, [
      9.1, 9, 8.75, 8.5, 8.25, 8, 7.75, 7.5, 7.25, 7, 6.75, 6.5, 6.25, 6.1,
    ]],
    // Ate this tick: len grew to 4 while only the 17 points of length 3 are stored.
    ['a snake that just grew ends at its last stored point', straight(4, pointsKept(3)), 0, [
      9, 8.75, 8.5, 8.25, 8, 7.75, 7.5, 7.25, 7, 6.75, 6.5, 6.25, 6, 6,
    ]],
  ])('%s', (_, snake, alpha, expected) => {
    // The line starts 1 - alpha behind the head and runs len further. Length 3 at alpha 0.5 covers
    // 0.5 to 3.5 back, x from 9.5 to 6.5. The 17 stored points span 4 cells, just enough for alpha
    // 0.
    expect(xs(snakeBodyLine(snake, alpha))).toEqual(expected);
  });

  test('on any path of quarter-cell steps the line is exactly len long and starts 1 − alpha back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 12 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.array(fc.double({ min: -0.22, max: 0.22, noNaN: true }), { minLength: 60, maxLength: 60 }),
        (len, alpha, turns) => {
          const pts = [9, 12];
          let dir = 0;
          for (let k = 1; k < pointsKept(len); k++) {
            // pointsKept(12) must not exceed the 60 turns generated, as a missing turn would make
            // dir NaN.
            dir += turns[k]!;
            pts.push(pts[2 * k - 2]! - Math.cos(dir) * 0.25, pts[2 * k - 1]! - Math.sin(dir) * 0.25);
          }
          const line = snakeBodyLine({ ...straight(len), pts }, alpha);
          let length = 0;
          for (let i = 1; i < line.length; i++) {
            length += Math.hypot(line[i]![0] - line[i - 1]![0], line[i]![1] - line[i - 1]![1]);
          }
          // Summing the segments catches a skipped corner, which would shorten the line on a bent
          // path, as well as a wrongly cut end.
          expect(length).toBeCloseTo(len, 9);
          expect(line[0]).toEqual(pointAlongBody(pts, 1 - alpha));
        },
      ),
    );
  });
});
