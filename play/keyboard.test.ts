/*
 * Feeds table entries straight to heldAngle, without key events, to check how held keys combine
 * per slot.
 */
import { expect, test } from 'vitest';
import { heldAngle } from './keyboard.ts';
import { KeyMap } from './keyMap.ts';

const keys = (...names: string[]) => names.map((n) => KeyMap[n]!);

// Angles are in screen terms, y growing downwards: up is (0, −1), so atan2 gives −π/2.
test.each([
  [['ArrowUp'], 0, -Math.PI / 2],
  [['ArrowUp', 'ArrowRight'], 0, -Math.PI / 4],
  [['ArrowUp', 'ArrowLeft'], 0, (-3 * Math.PI) / 4],
  [['ArrowDown', 'ArrowLeft'], 0, (3 * Math.PI) / 4],
  [['ArrowLeft', 'ArrowRight'], 0, null],
  [['ArrowLeft', 'ArrowRight', 'ArrowDown'], 0, Math.PI / 2],
  // Other slots' keys do not count.
  [['ArrowUp', 'd'], 0, -Math.PI / 2],
  [['ArrowUp', 'd'], 1, 0],
  [['w', 's'], 1, null],
  [[], 2, null],
])('held %j give slot %d the angle %s', (names, slot, angle) => {
  const got = heldAngle(keys(...names), slot);
  // Null needs its own check because toBeCloseTo compares numbers.
  if (angle === null) expect(got).toBeNull();
  else expect(got).toBeCloseTo(angle, 12);
});
