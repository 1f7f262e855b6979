/*
 * Checks swipeDir on its own, without a DOM: the default 16-pixel threshold, which axis wins, and
 * a threshold passed in by the caller.
 */
import { expect, test } from 'vitest';
import { swipeDir } from './swipePad.ts';

test.each([
  [15, 15, null],
  [-15, 15, null],
  [16, 0, 1],
  [-16, 3, 3],
  [15, 16, 2],
  [2, -16, 0],
  // An exact diagonal counts as vertical.
  [20, 20, 2],
  [-20, -20, 0],
  [21, -20, 1],
])('a drag of (%d, %d) gives %s', (dx, dy, dir) => {
  expect(swipeDir(dx, dy)).toBe(dir);
});

test('the threshold is the pad\'s own', () => {
  expect(swipeDir(30, 0, 40)).toBeNull();
  expect(swipeDir(40, 0, 40)).toBe(1);
});
