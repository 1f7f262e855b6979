/*
 * Pins the pure layout arithmetic with hand-computed numbers, so a changed gap, cap or threshold
 * shows up here without a canvas.
 */
import { describe, expect, test } from 'vitest';
import { boardRect, surfaceDpr, timeBars } from './boardLayout.ts';

describe('boardRect', () => {
  test('a tall narrow stage: the board takes the width less 24 px and is centred vertically', () => {
    // Width limits: min(390 − 24, 652 × 0.75 = 489) is 366, so the height is 366 / 0.75 = 488.
    expect(boardRect(390, 700, 18 / 24)).toEqual({ bx: 12, by: 106, bw: 366, bh: 488 });
  });

  test('a wide low stage: the board takes (height − 48) × aspect and is centred horizontally', () => {
    expect(boardRect(1000, 400, 1)).toEqual({ bx: 324, by: 24, bw: 352, bh: 352 });
  });

  // Room of exactly 0 (height 48, width 24) and negative room both clamp to 0.
  test.each([
    [300, 48],
    [300, 40],
    [24, 300],
    [10, 300],
    [0, 0],
  ])('a %d × %d stage has no board', (cw, ch) => {
    expect(boardRect(cw, ch, 1).bw).toBe(0);
    expect(boardRect(cw, ch, 1).bh).toBe(0);
  });
});

// Missing or zero ratios fall back to 1; 4 is capped at 3.
test.each([
  [undefined, 1],
  [0, 1],
  [1, 1],
  [2.625, 2.625],
  [3, 3],
  [4, 3],
])('a display ratio of %s draws at %d', (ratio, dpr) => {
  expect(surfaceDpr(ratio)).toBe(dpr);
});

describe('timeBars', () => {
  const board = { bx: 12, by: 100, bw: 300, bh: 400 };

  test('full time spans the board, 9 px above and below it', () => {
    // The upper top also subtracts the bar's 4 px height: 100 − 9 − 4 = 87.
    expect(timeBars({ timeLeftMs: 60000, totalMs: 60000 }, board)).toEqual({
      color: 'rgba(242,243,247,0.38)',
      x: 12,
      w: 300,
      tops: [87, 509],
    });
  });

  test('half the time left shrinks both bars towards the centre', () => {
    const bars = timeBars({ timeLeftMs: 30000, totalMs: 60000 }, board);
    // The 150 px lost is split evenly: 12 + 75 = 87.
    expect([bars.x, bars.w]).toEqual([87, 150]);
  });

  // The hurry limit is inclusive.
  test.each([
    [10000, '#FF4B4B'],
    [10001, 'rgba(242,243,247,0.38)'],
    [0, '#FF4B4B'],
  ])('%d ms left are drawn in %s', (ms, color) => {
    expect(timeBars({ timeLeftMs: ms, totalMs: 60000 }, board).color).toBe(color);
  });

  test('a total of 0 gives no bar', () => {
    // Without the zero-total guard, 0 / 0 would make the width NaN.
    expect(timeBars({ timeLeftMs: 0, totalMs: 0 }, board).w).toBe(0);
  });
});
