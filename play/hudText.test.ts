/*
 * Pins the rounding of the clock text and the shortening of chip names at their boundary values.
 */
import { expect, test } from 'vitest';
import { chipName, formatClock } from './hudText.ts';

test.each([
  [60000, '1:00'],
  [59001, '1:00'],
  [59000, '0:59'],
  [10001, '0:11'],
  [10000, '0:10'],
  [999, '0:01'],
  [1, '0:01'],
  [0, '0:00'],
  [-400, '0:00'],
  [125000, '2:05'],
])('%d ms left show %s', (ms, text) => {
  expect(formatClock(ms)).toBe(text);
});

// Nine snakes are 18 UTF-16 units but nine code points: over the limit of 8, so seven stay before
// the ellipsis.
test.each([
  ['Bot', false, 'Bot'],
  ['Bot', true, 'Tú'],
  ['Maripili', false, 'Maripili'],
  ['Marisolete', false, 'Marisol…'],
  // A space before the cut is dropped rather than left before the ellipsis.
  ['Ana Mari Luz', false, 'Ana Mar…'],
  ['Pablo G Ruiz', false, 'Pablo G…'],
  ['🐍🐍🐍🐍🐍🐍🐍🐍🐍', false, '🐍🐍🐍🐍🐍🐍🐍…'],
])('the chip of %j (me: %s) reads %j', (label, me, name) => {
  expect(chipName(label, me)).toBe(name);
});
