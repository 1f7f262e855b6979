import { expect, test } from 'vitest';
import { colorNumber, ease } from './common.ts';

test.each<[string | undefined, number]>([
  ['#FFC83D', 0xffc83d],
  ['#2ed3b7', 0x2ed3b7],
  ['#FF6FB5cc', 0xff6fb5],
  ['#fff', 0xffffff],
  ['red', 0xffffff],
  [undefined, 0xffffff],
])('the seat colour %j reads as %i', (text, value) => {
  expect(colorNumber(text)).toBe(value);
});

test('the springy ease runs from 0 to 1, overshooting to 1.1 at 58 % of the way', () => {
  expect(ease(0)).toBeCloseTo(0, 10);
  expect(ease(1)).toBe(1);
  expect(ease(0.58)).toBeCloseTo(1.1, 2);
});
